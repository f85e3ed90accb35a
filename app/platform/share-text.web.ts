// A browser has no share sheet for a file: the text is saved as a download
// named by the title.
export async function shareText(title: string, message: string): Promise<void> {
  const blob = new Blob([message], { type: 'application/ld+json' });
  const url = URL.createObjectURL(blob);
  try {
    const a = document.createElement('a');
    a.href = url;
    a.download = title;
    a.rel = 'noopener';
    document.body.appendChild(a);
    a.click();
    a.remove();
  } finally {
    // Let the download start before the address goes.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
}
