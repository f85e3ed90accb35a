// A page can't stop screenshots or screen sharing. While any key holds it,
// the page only keeps the values out of printing (and a print to PDF).
const held = new Set<string>();
const STYLE_ID = 'quelt-no-print';

function apply(): void {
  const doc = (globalThis as { document?: Document }).document;
  if (!doc) return;
  const present = doc.getElementById(STYLE_ID);
  if (held.size > 0 && !present) {
    const style = doc.createElement('style');
    style.id = STYLE_ID;
    style.textContent = '@media print { body { visibility: hidden !important; } }';
    doc.head.appendChild(style);
  } else if (held.size === 0 && present) {
    present.remove();
  }
}

export async function preventCapture(key: string): Promise<void> {
  held.add(key);
  apply();
}

export async function allowCapture(key: string): Promise<void> {
  held.delete(key);
  apply();
}

/** Whether any key holds capture off (for tests). */
export const captureHeld = (): boolean => held.size > 0;
