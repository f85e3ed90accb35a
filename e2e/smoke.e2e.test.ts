/*
 * Checks that the web export draws home, and that the harness's error list notes what it should
 * and leaves out what it should. The harness tests provoke errors on purpose, wait until the page
 * has reported them, then empty the shared list and compare it. The waiters are set up before the
 * errors are provoked, as an event that came earlier would be missed.
 */
import type { ConsoleMessage, Page } from 'playwright-core';
import { openApp, type Session } from './harness';

/** Settles once `page` has thrown `count` errors (the harness hears each one first). */
const thrown = (page: Page, count: number) =>
  new Promise<void>((ok) => {
    let seen = 0;
    const on = () => {
      // With a count of 2 the first error only raises `seen` to 1; the second takes the listener
      // off and settles.
      if (++seen < count) return;
      page.off('pageerror', on);
      ok();
    };
    page.on('pageerror', on);
  });

/** Settles once `page` has logged a console message that `which` picks. */
const logged = (page: Page, which: (message: ConsoleMessage) => boolean) => page.waitForEvent('console', { predicate: which });

jest.setTimeout(60_000);

describe('web build', () => {
  let s: Session;
  beforeAll(async () => {
    s = await openApp();
  });
  afterAll(async () => {
    await s.close();
  });

  it('renders the home route', async () => {
    await s.page.goto(s.origin + '/');
    await s.page.getByTestId('patch.documents').waitFor();
    expect(s.errors).toEqual([]);
  });
});

describe('the harness', () => {
  let s: Session;
  beforeAll(async () => {
    s = await openApp();
  });
  afterAll(async () => {
    await s.close();
  });

  it('notes a page error and a rejection nobody caught, in a page the context opens later too', async () => {
    await s.page.goto(s.origin + '/');
    await s.page.getByTestId('patch.documents').waitFor();
    const here = thrown(s.page, 2);
    await s.page.evaluate(() => {
      void Promise.reject(new Error('left alone'));
      // Thrown from a timer, the error reaches the page itself; thrown directly it would only fail
      // the evaluate call.
      setTimeout(() => {
        throw new Error('thrown');
      });
    });
    const later = await s.context.newPage();
    await later.goto(s.origin + '/about');
    const there = thrown(later, 1);
    // Without `void` the rejected promise would be returned, and evaluate would fail here instead
    // of leaving it uncaught.
    await later.evaluate(() => void Promise.reject(new Error('in the other page')));
    await Promise.all([here, there]);
    // Taken out of the list here, or this test's teardown would fail on them.
    const noted = s.errors.splice(0).sort();
    expect(noted).toEqual(['Error: in the other page', 'Error: left alone', 'Error: thrown']);
  });

  it("notes an error in the console, but not a store read's 404 nor a poll of a box nobody wrote to", async () => {
    await s.page.goto(s.origin + '/about');
    // Each console message the page logs: the harness has judged it by the time it is seen here.
    const all = Promise.all([
      logged(s.page, (m) => m.text() === 'said in the console'),
      ...['/relay/store/never-filed', '/relay/nothing/here'].map((path) => logged(s.page, (m) => m.location().url === s.origin + path)),
    ]);
    const statuses = await s.page.evaluate(() => {
      console.error('said in the console');
      return Promise.all(['/relay/store/never-filed', '/relay/box/never-written', '/relay/nothing/here'].map((path) => fetch(path).then((r) => r.status)));
    });
    // The box answers 200 even when empty, so the browser logs nothing for it, and only the two
    // 404 paths are waited for above.
    expect(statuses).toEqual([404, 200, 404]);
    await all;
    const noted = s.errors.splice(0).sort();
    // The store's 404 was logged as well, but is not in the list.
    expect(noted).toEqual([
      `console: Failed to load resource: the server responded with a status of 404 (Not Found) (${s.origin}/relay/nothing/here)`,
      'console: said in the console',
    ]);
  });
});
