// Off the web there is nothing to wait for: the key work is the system's, or
// runs where no first paint waits on it.
export function nextTask(): Promise<void> {
  return Promise.resolve();
}

/** Gives the page a turn where a long piece of work runs on its one thread: nothing to give off the web. */
export function pageTurn(): Promise<void> {
  return Promise.resolve();
}
