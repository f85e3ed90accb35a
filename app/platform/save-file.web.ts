// In a browser a file's value is saved the way a page saves any file: as a
// download, under the name given, into wherever the browser puts downloads
// (it may ask). The bytes go straight from memory; the link to them lives
// only until the browser has taken them.
export const canSaveFiles = true;

/** A name the browser can save under: no path, no control characters. */
export function downloadName(name: string): string {
  const cleaned = name.replace(/[\u0000-\u001f\u007f/\\]/g, '_').trim();
  return cleaned === '' || /^\.+$/.test(cleaned) ? 'secret' : cleaned;
}

export function saveFile(bytes: Uint8Array, name: string): void {
  const url = URL.createObjectURL(new Blob([bytes.slice()], { type: 'application/octet-stream' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = downloadName(name);
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The download has its copy once the click is handled.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
}
