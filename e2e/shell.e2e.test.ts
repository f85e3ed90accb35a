// The app shell in Chromium from the web export: fonts, the frame around every
// route, the scan tape where it belongs, the not-found route, dark and
// reduced-motion rendering.
import type { Route } from 'playwright-core';
import { openApp, serviceHooks, watchContext, type Session } from './harness';

jest.setTimeout(120_000);

// Each route and the test identifier that shows its screen has drawn: a
// placeholder's, or the built screen's own once it has landed.
const ROUTES: Array<[path: string, marker: string, tape: boolean]> = [
  ['/', 'patch.documents', true],
  ['/documents', 'documents.add', true],
  ['/document/emrtd%3AD%3AC01X00T47', 'doc.notFound', true],
  ['/add', 'addDoc.specimen.tryPassport', false],
  ['/scan', 'scan.pasteLabel', false],
  ['/secrets', 'secrets.add.start', true],
  ['/consents', 'consents.empty', true],
  ['/signing-in', 'signingIn.reach', true],
  ['/bonds', 'bonds.deck', true],
  ['/about', 'about.platform', true],
];

// Places carry the back pill on their band; the other routes the frame's own.
const back = (s: Session) => s.page.locator('[data-testid="frame.back"], [data-testid="place.back"]');

describe('the shell in a browser', () => {
  let s: Session;
  beforeAll(async () => {
    s = await openApp();
  });
  afterAll(async () => {
    await s.close();
  });

  it('shows home in the frame once the six fonts have loaded', async () => {
    await s.page.goto(s.origin + '/');
    await s.page.getByTestId('patch.documents').waitFor();
    // All six faces are registered, and each file is served and loads.
    // Written as text: the page must not see the test's transpiled helpers.
    const loaded = await s.page.evaluate(`(async () => {
      const faces = Array.from(document.fonts);
      await Promise.all(faces.map((f) => f.load()));
      return faces.filter((f) => f.status === 'loaded').map((f) => f.family.replace(/"/g, '')).sort();
    })()`);
    expect(loaded).toEqual([
      'CormorantGaramond_500Medium',
      'CormorantGaramond_600SemiBold',
      'IBMPlexMono_400Regular',
      'IBMPlexMono_500Medium',
      'IBMPlexSans_400Regular',
      'IBMPlexSans_500Medium',
    ]);
    expect(s.errors).toEqual([]);
  });

  it.each(ROUTES)('%s shows its screen inside the frame', async (path, marker, tape) => {
    await s.page.goto(s.origin + path);
    await s.page.getByTestId(marker).waitFor();
    // Every route but home carries the frame's back control.
    expect(await back(s).count()).toBe(path === '/' ? 0 : 1);
    expect(await s.page.getByTestId('home.scan').count()).toBe(tape ? 1 : 0);
    expect(s.errors).toEqual([]);
  });

  it.each(['/nowhere', '/documents/extra/parts', '/open', '/bond', '/signin', '/take', '/recover'])('sends %s home', async (path) => {
    await s.page.goto(s.origin + path);
    await s.page.getByTestId('patch.documents').waitFor();
    await s.page.waitForURL((url) => url.pathname === '/');
    expect(s.errors).toEqual([]);
  });

  it("paints home on the entry's own scripts; a place's code comes when the place is first visited", async () => {
    const device = await s.newDevice();
    try {
      const scripts: string[] = [];
      device.page.on('request', (r) => {
        const path = new URL(r.url()).pathname;
        if (path.endsWith('.js')) scripts.push(path.slice(path.lastIndexOf('/') + 1));
      });
      await device.page.goto(s.origin + '/');
      await device.page.getByTestId('home.quilt').waitFor();
      // The paint's timing entry is queued after the paint itself: it is waited for.
      const beforePaint = (await device.page.evaluate(`new Promise((resolve) => {
        const scriptsBefore = (fcp) => performance.getEntriesByType('resource').filter((e) => e.startTime <= fcp.startTime && e.name.endsWith('.js')).map((e) => e.name.slice(e.name.lastIndexOf('/') + 1));
        new PerformanceObserver((list, observer) => {
          const fcp = list.getEntries().find((e) => e.name === 'first-contentful-paint');
          if (fcp) observer.disconnect(), resolve(scriptsBefore(fcp));
        }).observe({ type: 'paint', buffered: true });
      })`)) as string[];
      expect(beforePaint.map((f) => f.replace(/-[0-9a-f]+\.js$/, '')).sort()).toEqual(['__expo-metro-runtime', 'entry']);
      await device.page.getByTestId('patch.bonds').click();
      await device.page.getByTestId('bonds.deck').waitFor();
      // The modules the place shares with other places come with it.
      expect(scripts.some((f) => f.startsWith('__common-'))).toBe(true);
      expect(device.errors).toEqual([]);
    } finally {
      await device.context.close();
    }
  });

  it('goes back home from a place when it was the first screen', async () => {
    await s.page.goto(s.origin + '/about');
    await back(s).click();
    await s.page.getByTestId('patch.documents').waitFor();
    await s.page.waitForURL((url) => url.pathname === '/');
  });

  it('pushes the scan route from the tape', async () => {
    await s.page.goto(s.origin + '/');
    await s.page.getByTestId('home.scan').click();
    await s.page.getByTestId('scan.pasteLabel').waitFor();
    await s.page.waitForURL((url) => url.pathname === '/scan');
  });
});

describe.each([
  ['dark', { colorScheme: 'dark' as const }, 'rgb(11, 14, 29)'],
  ['reduced motion', { reducedMotion: 'reduce' as const }, 'rgb(244, 239, 227)'],
])('the shell with %s', (_name, options, paper) => {
  let s: Session;
  beforeAll(async () => {
    s = await openApp(options);
  });
  afterAll(async () => {
    await s.close();
  });

  it('renders a place and home on the paper colour', async () => {
    await s.page.goto(s.origin + '/documents');
    await s.page.getByTestId('documents.add').waitFor();
    const grounds = await s.page.evaluate(`Array.from(document.querySelectorAll('div'), (d) => getComputedStyle(d).backgroundColor)`);
    expect(grounds).toContain(paper);
    await back(s).click();
    await s.page.getByTestId('patch.documents').waitFor();
    expect(s.errors).toEqual([]);
  });
});

describe('the shell when a font face does not come', () => {
  let s: Session;
  beforeAll(async () => {
    s = await openApp();
  });
  afterAll(async () => {
    await s.close();
  });

  // The body's regular face fails at once; the display face never answers.
  it.each<[string, RegExp, (route: Route) => Promise<void> | void]>([
    ['fails to download', /IBMPlexSans_400Regular\.[0-9a-f]+\.ttf$/, (route) => route.abort()],
    ['never arrives', /CormorantGaramond_600SemiBold\.[0-9a-f]+\.ttf$/, () => undefined],
  ])('draws home in the fallback faces and starts the service when one %s', async (_case, file, answer) => {
    const context = await s.browser.newContext();
    const errors = watchContext(context);
    try {
      await context.route(file, answer);
      const page = await context.newPage();
      // A font that never comes holds the page's load event back: the test waits on the screen instead.
      await page.goto(s.origin + '/', { waitUntil: 'commit' });
      await page.getByTestId('patch.documents').waitFor();
      await serviceHooks(page);
      // The failed download is the browser's own console line; anything else is a fault.
      expect(errors.splice(0).filter((e) => !/ERR_FAILED/.test(e))).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('the shell when a script chunk does not come', () => {
  let s: Session;
  beforeAll(async () => {
    s = await openApp();
  });
  afterAll(async () => {
    await s.close();
  });

  /** A fresh device whose fetches of the chunk `file` fail while `failing()` says so; the failed fetches are counted. */
  async function device(file: RegExp, failing: (n: number) => boolean) {
    const context = await s.browser.newContext();
    const errors = watchContext(context);
    const aborted = { n: 0 };
    await context.route(file, (route) => (failing(aborted.n) ? (aborted.n++, route.abort()) : route.continue()));
    const page = await context.newPage();
    // The failed downloads are the browser's own console lines; anything else is a fault.
    const faults = () => errors.splice(0).filter((e) => !/ERR_FAILED/.test(e));
    return { context, page, aborted, faults };
  }

  const HUB = /\/hub-root-[0-9a-f]+\.js$/;

  it("fetches the service's script again by itself when it failed once, and home finishes making the key", async () => {
    const d = await device(HUB, (n) => n < 1);
    try {
      await d.page.goto(s.origin + '/');
      await d.page.getByTestId('home.seal.none').waitFor();
      await serviceHooks(d.page);
      expect(d.aborted.n).toBe(1);
      expect(await d.page.getByTestId('app.loadTrouble').count()).toBe(0);
      expect(d.faults()).toEqual([]);
    } finally {
      await d.context.close();
    }
  });

  it('says so while it still fails, and its button tries again at once', async () => {
    let down = true;
    const d = await device(HUB, () => down);
    try {
      await d.page.goto(s.origin + '/secrets');
      const trouble = d.page.getByRole('alert').filter({ hasText: "Part of quelt didn't download" });
      await trouble.waitFor();
      down = false;
      await d.page.getByTestId('app.loadRetry').click();
      await d.page.getByTestId('secrets.add.start').waitFor();
      await d.page.getByTestId('app.loadTrouble').waitFor({ state: 'detached' });
      expect(d.faults()).toEqual([]);
    } finally {
      await d.context.close();
    }
  });

  it("fetches a place's own chunk again by itself when it failed once", async () => {
    const d = await device(/\/secrets-[0-9a-f]+\.js$/, (n) => n < 1);
    try {
      await d.page.goto(s.origin + '/');
      await d.page.getByTestId('patch.secrets').click();
      await d.page.getByTestId('secrets.add.start').waitFor();
      expect(d.aborted.n).toBe(1);
      expect(d.faults()).toEqual([]);
    } finally {
      await d.context.close();
    }
  });
});
