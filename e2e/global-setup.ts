// Before any browser test runs: without Chromium the run stops here, saying so
// once, rather than each test file failing with the same stack.
import { findChromium } from './chromium';

export default function checkChromium(): void {
  findChromium();
}
