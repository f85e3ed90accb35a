// In a browser, loading the app's modules inside the first render made one
// task of over 100 ms before anything showed. Loading them first, a part per
// task, lets the page stay responsive and paint in between.
export function stagedStart(stages: ReadonlyArray<() => unknown>, render: () => void): void {
  const run = (i: number) => {
    if (i === stages.length) {
      render();
      return;
    }
    stages[i]();
    setTimeout(() => run(i + 1), 0);
  };
  setTimeout(() => run(0), 0);
}
