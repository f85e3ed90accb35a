// Off the web there is nothing to wait for: the key work is the system's, or
// runs where no first paint waits on it.
export function nextTask(): Promise<void> {
  return Promise.resolve();
}
