// In a browser, start-up's curve work (a key pair's first derivation builds
// the curve's tables, 10–25 ms) waits for a task of its own: run straight on in
// one chain of promises, it made one task of over 50 ms as home first showed.
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Gives the page a turn in the middle of a long piece of work (a kind of
 * thousands of records read whole), so no task runs long: a message to
 * itself comes back in a task of its own, without the wait a timer's nesting adds.
 */
export function pageTurn(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}
