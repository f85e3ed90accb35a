// In a browser, start-up's curve work (a key pair's first derivation builds
// the curve's tables, 10–25 ms) waits for a task of its own: run straight on in
// one chain of promises, it made one task of over 50 ms as home first showed.
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
