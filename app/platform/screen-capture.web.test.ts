/** @jest-environment jsdom */
import { allowCapture, captureHeld, preventCapture } from './screen-capture.web';

const printBlocked = () => document.getElementById('quelt-no-print')?.textContent ?? null;

it('keeps the page out of printing while any key holds it, and only then', async () => {
  await preventCapture('secret:a');
  await preventCapture('secret:b');
  expect(printBlocked()).toContain('@media print');
  // One panel closing leaves the other's value covered.
  await allowCapture('secret:a');
  expect(captureHeld()).toBe(true);
  expect(printBlocked()).toContain('@media print');
  await allowCapture('secret:b');
  expect(captureHeld()).toBe(false);
  expect(printBlocked()).toBeNull();
  // Letting go twice is harmless.
  await allowCapture('secret:b');
  expect(printBlocked()).toBeNull();
});
