// The one kind of error that means the chip refused a command: it carries the
// status word, so callers can tell a refusal from a broken connection.

export class CardError extends Error {
  readonly sw: number;

  constructor(step: string, sw: number) {
    super(`${step} (status ${(sw >>> 0).toString(16).padStart(4, '0')})`);
    // Keeps `instanceof` working where classes are compiled down.
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'CardError';
    this.sw = sw;
  }
}
