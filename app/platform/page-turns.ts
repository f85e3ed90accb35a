// Long loops over a holder's records (thousands of secrets read whole) give
// the page a turn every few milliseconds, so that none makes a long task.
import { pageTurn } from './next-task';

/** For a long loop: gives the page a turn each time the work since the last one ran past `budgetMs`. */
export function turnsEvery(budgetMs: number, turn: () => Promise<void> = pageTurn): () => Promise<void> {
  let since = performance.now();
  return async () => {
    if (performance.now() - since < budgetMs) return;
    await turn();
    since = performance.now();
  };
}
