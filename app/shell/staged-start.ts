// On the phone the first render loads what it needs as it goes.
export function stagedStart(_stages: ReadonlyArray<() => unknown>, render: () => void): void {
  render();
}
