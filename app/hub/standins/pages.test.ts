import { events } from '../../../core/foundations/events';
import type { ServiceContext } from '../types';
import { PAGES_STAND_IN_HOOK, createPagesStandIn } from './pages';

const DIFFERS = { status: 'differs', origins: ['https://trovel.example'], standing: { at: 1, differences: [{ kind: 'not-in-log' }] } };

function make(global: object = {}) {
  const hub = events();
  const heard: string[] = [];
  const ctx = { events: hub, ports: { release: { web: true } }, say: (k: string) => `said ${k}` } as unknown as ServiceContext;
  const pages = createPagesStandIn(ctx, global);
  hub.on('pages', () => heard.push(pages.now().checking ? 'checking' : pages.now().status));
  return { pages, heard };
}

it('checks nothing of its own: the check is off', async () => {
  const { pages, heard } = make();
  expect(pages.now()).toEqual({ status: 'off', checking: false, web: true, origins: [] });
  expect(pages.differ()).toBe(false);
  await expect(pages.refuseIfDiffer()).resolves.toBeUndefined();
  await pages.check({ force: true });
  expect(heard).toEqual(['checking', 'off']);
});

it("publishes a harness's differing view and refuses while it differs", async () => {
  const { pages, heard } = make({ [PAGES_STAND_IN_HOOK]: DIFFERS });
  expect(pages.now()).toMatchObject({ ...DIFFERS, checking: false });
  expect(pages.differ()).toBe(true);
  await expect(pages.refuseIfDiffer()).rejects.toMatchObject({ code: 'E_PAGES_DIFFER', message: 'said pages.refused' });
  // Two checks at once share the one that runs.
  const [a, b] = [pages.check({ force: true }), pages.check()];
  expect(a).toBe(b);
  await expect(a).resolves.toMatchObject({ status: 'differs', checking: false });
  // Two calls but one pair of events: the second call got the promise already running.
  expect(heard).toEqual(['checking', 'differs']);
});

// Null fails the truthiness test, the string the object test, and 'broken' the set of known
// statuses; each falls back to the off view.
it.each([[null], ['differs'], [{ status: 'broken' }]])('ignores a harness value that is no view: %p', (value) => {
  const { pages } = make({ [PAGES_STAND_IN_HOOK]: value });
  expect(pages.now().status).toBe('off');
});
