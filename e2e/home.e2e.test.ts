// Home in Chromium from the web export: the identity page and the quilt on a
// fresh profile, a patch growing into its place and shrinking back, reduced
// motion, and the dark palette's fibres.
import { FIBRE_COLOURS } from '../art/fibres-drawing';
import { artifactPath, openApp, serviceHooks, type Session } from './harness';

// The limit covers the hooks as well as the tests, and the beforeAll hooks do the slow work here:
// opening the app, loading it and, in some groups, filling it.
jest.setTimeout(120_000);

/**
 * The place is the tail of the test id `patch.<place>`, and title and summary joined by ". " make
 * the patch's aria-label, as in "Documents. None yet". The summaries hold only while nothing has
 * been kept, added or bonded in the profile.
 */
const PATCHES: Array<[place: string, title: string, summary: string]> = [
  ['documents', 'Documents', 'None yet'],
  ['secrets', 'Secrets', 'Nothing kept yet'],
  ['consents', 'Consents', 'No one yet'],
  ['id', 'Your trovel', 'Not reached on this device yet'],
  ['bonds', 'Bonded devices', 'None bonded yet'],
  ['about', 'About quelt', 'What this version of quelt can do'],
];

/**
 * A cover of -1 with height 0 means the cover element was not in the page at that frame; 0 means
 * it was there but fully transparent. Readers pick fields by position, so the order matters: index
 * 2 is the opacity.
 */
type Frame = [at: number, path: string, cover: number, height: number];

/** Records, every animation frame, the path, the cover's opacity and its drawn height. */
async function record(s: Session): Promise<void> {
  // This function runs inside the page and can't reach the test's variables, so the list lives on
  // the page's window, where the later reads find it. Each call starts a new list.
  await s.page.evaluate(() => {
    const w = window as unknown as { __frames: Frame[] };
    w.__frames = [];
    const tick = () => {
      const el = document.querySelector('[data-testid="transition.cover"]') as HTMLElement | null;
      const opacity = el ? Number(getComputedStyle(el).opacity) : -1;
      w.__frames.push([performance.now(), location.pathname, opacity, el ? el.getBoundingClientRect().height : 0]);
      if (w.__frames.length < 400) requestAnimationFrame(tick);
    };
    // The first sample is taken on the next animation frame, so the list may still be empty when
    // `record` returns. The loop stops at 400 entries, about 6.7 seconds at 60 frames a second,
    // and the last entry then stays as it is.
    requestAnimationFrame(tick);
  });
}

/**
 * What comes back is a copy of the list as it stood at that moment; frames recorded afterwards
 * need another call.
 */
const frames = (s: Session) => s.page.evaluate(() => (window as unknown as { __frames: Frame[] }).__frames);

/** Waits until the recorded frames show the cover come up and go again: the transition is over. */
const coverCameAndWent = (s: Session) =>
  s.page.waitForFunction(() => {
    // The `some` half stops the wait from ending on the frames before the cover appears. It also
    // guards the second half: on an empty list it is false, so the last entry is never read. `<=
    // 0` accepts a transparent cover (0) and a removed one (-1).
    const recorded = (window as unknown as { __frames: Frame[] }).__frames;
    // No destructuring: the test's compiler would rewrite it with helpers the page lacks.
    return recorded.some((f) => f[2] > 0) && recorded[recorded.length - 1][2] <= 0;
  });

/** Waits until `count` more frames are recorded, so what they show has been drawn. */
async function framesOn(s: Session, count = 3): Promise<void> {
  // With 12 frames recorded and a count of 3, this waits for 15. The recording must still be
  // running with room under its cap of 400: from 398 the target would be 401, which is never
  // reached, and the wait would time out.
  const from = (await frames(s)).length;
  await s.page.waitForFunction((n) => (window as unknown as { __frames: Frame[] }).__frames.length >= n, from + count);
}

/** The opacity of a patch's visible box (the stand-in style lies on it). */
const patchShows = (s: Session, place: string) =>
  s.page.evaluate((id) => {
    // The id is passed in as an argument because page code can't see `place`. A missing patch or
    // an empty one gives -1, which can't be confused with a transparent box at 0.
    const box = document.querySelector(`[data-testid="patch.${id}"]`)?.firstElementChild as HTMLElement | undefined;
    return box ? Number(getComputedStyle(box).opacity) : -1;
  }, place);

/** Taps two patches in one go, the second before anything of the first can show. */
const twoTaps = (s: Session, first: string, second: string) =>
  s.page.evaluate(`for (const id of ${JSON.stringify([first, second])}) document.querySelector('[data-testid="patch.' + id + '"]').click()`);

async function home(s: Session): Promise<void> {
  // The cover heights in the grow test are measured against this 860, so the two must change
  // together.
  await s.page.setViewportSize({ width: 400, height: 860 });
  // This is a full page load, so init scripts added to the page beforehand take effect here.
  await s.page.goto(s.origin + '/');
  await s.page.getByTestId('home.quilt').waitFor();
}

describe('home on a fresh profile', () => {
  let s: Session;
  beforeAll(async () => {
    s = await openApp();
    // A slow key store: the device key takes two seconds to exist.
    await s.page.addInitScript(`(() => {
      const open = IDBFactory.prototype.open;
      const success = Object.getOwnPropertyDescriptor(IDBRequest.prototype, 'onsuccess');
      IDBFactory.prototype.open = function (name, version) {
        const req = open.call(this, name, version);
        if (name === 'quelt-sim-keys') {
          Object.defineProperty(req, 'onsuccess', {
            configurable: true,
            get() { return success.get.call(req); },
            set(fn) { success.set.call(req, (ev) => setTimeout(() => fn.call(req, ev), 2000)); },
          });
        }
        return req;
      };
    })()`);
    // The load has to come after the init script, which acts only on documents loaded later. In
    // this one, a success handler set on a request to open `quelt-sim-keys` runs 2000 ms late;
    // other databases open at their usual speed.
    await home(s);
  });
  afterAll(async () => {
    await s.close();
  });

  it('says it is making the key until the device key exists, then shows the identity page with the empty seal, the quilt staying put', async () => {
    // `count()` looks once and does not wait, so this check and the next must run before the
    // delayed key arrives.
    await expect(s.page.getByText('Making your key…').count()).resolves.toBe(1);
    await expect(s.page.getByTestId('home.seal.none').count()).resolves.toBe(0);
    // A quilt without a box gives NaN, and NaN fails the comparison below, so a vanished quilt
    // can't pass as one that did not move.
    const quiltAt = async () => (await s.page.getByTestId('home.quilt').boundingBox())?.y ?? NaN;
    const before = await quiltAt();
    await s.page.getByTestId('home.seal.none').waitFor();
    // A tap on a patch while the key is made lands on that patch.
    expect(Math.abs((await quiltAt()) - before)).toBeLessThanOrEqual(2);
    // `textContent` gives the text as written in the page, whatever case the styles draw it in,
    // and includes text that is hidden.
    const texts = await s.page.evaluate(() => document.body.textContent);
    for (const text of ['quelt', 'Holder / Titulaire', 'You', 'Kept on / Conservé sur', 'This device', 'None yet']) {
      expect(texts).toContain(text);
    }
    // The tagline is drawn in capitals.
    await expect(s.page.getByText('Self-kept identity · Identité gardée par soi').count()).resolves.toBe(1);
    await expect(s.page.getByText('Making your key…').count()).resolves.toBe(0);
    // Test ids match whole, so `home.seal.none`, which is showing now, is not counted as
    // `home.seal`.
    await expect(s.page.getByTestId('home.seal').count()).resolves.toBe(0);
    await s.page.screenshot({ path: artifactPath('home.png') });
  });

  it('shows the quilt with its six patches, each read out as title and summary', async () => {
    const quilt = s.page.getByTestId('home.quilt');
    await expect(quilt.getByText('Your quelt').count()).resolves.toBe(1);
    await expect(quilt.getByText('Tap a patch').count()).resolves.toBe(1);
    for (const [place, title, summary] of PATCHES) {
      const patch = s.page.getByTestId(`patch.${place}`);
      // Waiting for the summary comes first because the title and label checks below read the
      // patch only once.
      await patch.getByText(summary, { exact: true }).waitFor();
      await expect(patch.getByText(title, { exact: true }).count()).resolves.toBe(1);
      await expect(patch.getAttribute('aria-label')).resolves.toBe(`${title}. ${summary}`);
    }
    // Nothing empties this list between the tests of a group, so it also answers for the test
    // before.
    expect(s.errors).toEqual([]);
  });

  it('grows a patch into its place, pushing the route under the cover, and shrinks back into it', async () => {
    // Recording must begin before the tap: the checks need frames in which the path is still
    // home's.
    await record(s);
    await s.page.getByTestId('patch.documents').click();
    await s.page.waitForURL((url) => url.pathname === '/documents');
    await s.page.getByTestId('place.back').waitFor();
    await coverCameAndWent(s);
    const grow = await frames(s);
    const opened = grow.findIndex(([, path]) => path === '/documents');
    // This rejects -1, where no frame shows the new path, and also 0, where no frame of home came
    // before it.
    expect(opened).toBeGreaterThan(0);
    // The cover was up and had grown most of the way when the route changed, and melted after.
    const [, , coverAtOpen, heightAtOpen] = grow[opened];
    // Full opacity at the first frame of the new route means the change of screen itself was
    // hidden.
    expect(coverAtOpen).toBe(1);
    // 0.9 of 860 is 774 pixels.
    expect(heightAtOpen).toBeGreaterThan(0.9 * 860);
    // An opaque cover under 430 pixels tall, before the route changed, shows that it grew from
    // something small and did not simply appear at full size.
    expect(grow.slice(0, opened).some(([, , cover, height]) => cover === 1 && height < 0.5 * 860)).toBe(true);
    // Exactly 0, not -1: the cover stays in the page after the transition, only transparent.
    expect(grow[grow.length - 1][2]).toBe(0);

    // The parent of the back control is the band. Searching inside it matters because the home
    // patch carries the title "Documents" too.
    const band = s.page.getByTestId('place.back').locator('..');
    await expect(band.getByText('Documents', { exact: true }).count()).resolves.toBe(1);
    await expect(s.page.getByTestId('place.back').getAttribute('aria-label')).resolves.toBe('Back to your wallet');
    await s.page.screenshot({ path: artifactPath('place-documents.png') });

    // A new list is needed: the frames of the growing cover would already satisfy the wait for it
    // to come and go.
    await record(s);
    await s.page.getByTestId('place.back').click();
    await s.page.waitForURL((url) => url.pathname === '/');
    await coverCameAndWent(s);
    const shrink = await frames(s);
    // The cover came up over the place, shrank while home showed beneath, and went.
    expect(shrink.some(([, path, cover]) => path === '/' && cover === 1)).toBe(true);
    expect(shrink[shrink.length - 1][2]).toBe(0);
    // The patch itself must be opaque again once the cover has gone.
    await expect(patchShows(s, 'documents')).resolves.toBe(1);
    expect(s.errors).toEqual([]);
  });

  it('opens only the first of two quick taps', async () => {
    await record(s);
    await twoTaps(s, 'consents', 'about');
    await s.page.waitForURL((url) => url.pathname === '/consents');
    // A second opening would have been on its way under the same cover.
    await coverCameAndWent(s);
    // The wait for the URL ends at its first match, so the path is read again after the transition
    // to catch a later change.
    expect(new URL(s.page.url()).pathname).toBe('/consents');
    await s.page.goBack();
    await s.page.waitForURL((url) => url.pathname === '/');
    await s.page.getByTestId('home.quilt').waitFor();
  });
});

describe('home with reduced motion', () => {
  let s: Session;
  beforeAll(async () => {
    s = await openApp({ reducedMotion: 'reduce' });
    await home(s);
  });
  afterAll(async () => {
    await s.close();
  });

  it('opens a place at once with no cover', async () => {
    await s.page.getByTestId('patch.secrets').getByText('Nothing kept yet', { exact: true }).waitFor();
    await record(s);
    await s.page.getByTestId('patch.secrets').click();
    await s.page.waitForURL((url) => url.pathname === '/secrets');
    await s.page.getByTestId('place.back').waitFor();
    // `coverCameAndWent` can't be used here: it needs a frame with a visible cover, and none is
    // expected.
    await framesOn(s);
    // `every` is true for an empty list, so it is the frames waited for above that give this check
    // its weight.
    expect((await frames(s)).every(([, , cover]) => cover <= 0)).toBe(true);
    await s.page.goBack();
    await s.page.getByTestId('home.quilt').waitFor();
  });

  it('opens only the first of two quick taps', async () => {
    await s.page.waitForURL((url) => url.pathname === '/');
    await record(s);
    await twoTaps(s, 'bonds', 'about');
    await s.page.waitForURL((url) => url.pathname === '/bonds');
    // Both openings would have been under way at once: the first place drawn shows where they went.
    await s.page.getByTestId('place.back').waitFor();
    await framesOn(s);
    expect(new URL(s.page.url()).pathname).toBe('/bonds');
    expect(s.errors).toEqual([]);
  });
});

describe('home in the dark palette', () => {
  let s: Session;
  beforeAll(async () => {
    s = await openApp({ colorScheme: 'dark' });
    await home(s);
  });
  afterAll(async () => {
    await s.close();
  });

  it('lays the fibres over the screen: 36 bright strokes stretched to the window', async () => {
    // Elements can't be handed from the page to the test, so the attributes are copied into plain
    // objects: one list of paths for each matching svg.
    const fibres = await s.page.evaluate(() =>
      Array.from(document.querySelectorAll('svg'))
        .filter((svg) => svg.getAttribute('viewBox') === '0 0 1000 1000' && svg.getAttribute('preserveAspectRatio') === 'none')
        .map((svg) =>
          Array.from(svg.querySelectorAll('path')).map((p) => ({
            d: p.getAttribute('d'),
            stroke: p.getAttribute('stroke'),
            width: p.getAttribute('stroke-width'),
            opacity: p.getAttribute('stroke-opacity'),
            cap: p.getAttribute('stroke-linecap'),
            fill: p.getAttribute('fill'),
          })),
        ),
    );
    // Exactly one svg may have this viewBox and stretching, so drawing the layer twice fails here.
    expect(fibres).toHaveLength(1);
    const [strokes] = fibres;
    expect(strokes).toHaveLength(36);
    for (const f of strokes) {
      // An example that fits is `M12 340q1.5 -2.0 30.2 4.1`: a whole-number start, never negative,
      // then a relative curve whose four offsets each have one decimal and may be negative.
      expect(f.d).toMatch(/^M\d+ \d+q-?\d+\.\d -?\d+\.\d -?\d+\.\d -?\d+\.\d$/);
      expect(FIBRE_COLOURS).toContain(f.stroke);
      // Attributes are read as strings, so '0.4' must match as text; '.4' would fail.
      expect([f.width, f.opacity, f.cap, f.fill]).toEqual(['2', '0.4', 'round', 'none']);
    }
    await s.page.screenshot({ path: artifactPath('home-dark.png') });
    expect(s.errors).toEqual([]);
  });
});

describe('places left behind', () => {
  let s: Session;
  beforeAll(async () => {
    s = await openApp({ reducedMotion: 'reduce' });
    // Counts the list's retries to find its scroll node: each one left runs every 50 ms for good.
    await s.page.addInitScript(`(() => {
      window.__wheelRetries = 0;
      const set = window.setTimeout;
      window.setTimeout = function (fn, ...rest) {
        if (typeof fn === 'function' && String(fn).includes('setupWebWheelHandler')) window.__wheelRetries++;
        return set.call(this, fn, ...rest);
      };
    })()`);
    await home(s);
    await serviceHooks(s.page);
    // `evaluate` waits for the promise, so both fills have finished before the first patch is
    // tapped.
    await s.page.evaluate(`Promise.all([window.__queltFill('secrets', 3), window.__queltFill('consents', 2)])`);
  });
  afterAll(async () => {
    await s.close();
  });

  it('leave no timer of their decks running', async () => {
    // Secrets comes twice so that a deck is also opened again after it has been left.
    for (const place of ['secrets', 'consents', 'secrets']) {
      await s.page.getByTestId(`patch.${place}`).click();
      await s.page.getByTestId(`${place}.card.0`).first().waitFor();
      await s.page.goBack();
      await s.page.getByTestId('home.quilt').waitFor();
    }
    // The count covers all three visits. A full page load in between would run the init script
    // again and set it back to 0, so the loop moves only by taps and going back.
    expect(await s.page.evaluate('window.__wheelRetries')).toBe(0);
    expect(s.errors).toEqual([]);
  });
});

describe('a pinned card on home', () => {
  let s: Session;
  beforeAll(async () => {
    s = await openApp();
    await s.page.setViewportSize({ width: 400, height: 860 });
    await s.page.goto(s.origin + '/add');
    await s.page.getByTestId('addDoc.specimen.tryPassport').click();
    // Reaching the document's page shows that the passport was added before the full load below
    // leaves it.
    await s.page.waitForURL((url) => url.pathname.startsWith('/document/'));
    await s.page.goto(s.origin + '/documents');
    await s.page.getByTestId('documents.card.0').click();
    await s.page.getByTestId('pin.pin').click();
    // The unpin control takes the place of a confirmation: once it shows, the pin has been made.
    await s.page.getByTestId('pin.unpin').waitFor();
  });
  afterAll(async () => {
    await s.close();
  });

  /** Whether home's own items show (they stay in the page, hidden, while a pinned card is lifted). */
  const homeShows = () =>
    s.page.evaluate(() =>
      ['home.quilt', 'home.pins'].map((id) => {
        const el = document.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;
        // Three answers: true is showing, false is in the page but hidden (an element under
        // `display: none` has no offsetParent), and null is not in the page.
        return el ? el.offsetParent !== null : null;
      }),
    );
  // This waits for the ghost to leave the page altogether; a hidden one would still hold it up.
  const noGhosts = () => s.page.waitForFunction(() => !document.querySelector('[data-testid="card.ghost"]'));

  it('lifts the pinned card on home with its view, hides the rest, and puts it back', async () => {
    await home(s);
    await s.page.getByText('Pinned', { exact: true }).waitFor();
    await s.page.screenshot({ path: artifactPath('home-pinned.png') });
    await s.page.getByTestId('pins.card.0').click();
    await s.page.getByTestId('pins.lifted').waitFor();
    await s.page.getByTestId('pile').waitFor();
    await noGhosts();
    // Lifting the card happens on home itself and must not change the route.
    expect(new URL(s.page.url()).pathname).toBe('/');
    await expect(s.page.getByTestId('pins.lifted').getAttribute('aria-label')).resolves.toMatch(/^ANNA MARIA ERIKSSON\. Passport · UTO/);
    await s.page.getByTestId('doc.view').getByText('What it lets you prove', { exact: true }).waitFor();
    // False for both, not null: quilt and pins are kept in the page while the card is lifted.
    await expect(homeShows()).resolves.toEqual([false, false]);
    await s.page.screenshot({ path: artifactPath('home-pinned-lifted.png') });

    await s.page.getByTestId('pile').click();
    await s.page.getByTestId('home.pins').waitFor();
    await noGhosts();
    await expect(homeShows()).resolves.toEqual([true, true]);
    await expect(s.page.getByTestId('pins.lifted').count()).resolves.toBe(0);
    expect(s.errors).toEqual([]);
  });

  it('unpinning from the lifted card shows home again without the deck', async () => {
    // This starts from the state the test before leaves: home open, with the card still pinned and
    // put back.
    await s.page.getByTestId('pins.card.0').click();
    await s.page.getByTestId('pin.unpin').click();
    await s.page.getByTestId('home.quilt').waitFor();
    await expect(s.page.getByTestId('pins.lifted').count()).resolves.toBe(0);
    await expect(s.page.getByTestId('pile').count()).resolves.toBe(0);
    // Null for the pins: with its only card unpinned the section is gone from the page, not merely
    // hidden.
    await expect(homeShows()).resolves.toEqual([true, null]);
    await expect(s.page.getByText('Pinned', { exact: true }).count()).resolves.toBe(0);
    expect(s.errors).toEqual([]);
  });
});

describe('the tagline at a 412-pixel width', () => {
  let s: Session;
  beforeAll(async () => {
    s = await openApp();
    await s.page.setViewportSize({ width: 412, height: 915 });
    await s.page.goto(s.origin + '/');
    await s.page.getByTestId('home.quilt').waitFor();
  });
  afterAll(async () => {
    await s.close();
  });

  /** Style and class writes on the tagline's text over a second, and its font size then. */
  // A string, so the page runs it as written (no transpiled helpers).
  const writesOverASecond = () =>
    s.page.evaluate(`new Promise((done) => {
      const line = Array.from(document.querySelectorAll('div, span')).find(
        (el) => el.childElementCount === 0 && el.textContent === 'Self-kept identity · Identité gardée par soi',
      );
      let writes = 0;
      const observer = new MutationObserver((records) => { writes += records.length; });
      observer.observe(line, { attributes: true, attributeFilter: ['style', 'class'] });
      setTimeout(() => {
        observer.disconnect();
        done([writes, getComputedStyle(line).fontSize]);
      }, 1000);
    })`) as Promise<[number, string]>;

  it('settles its font size once and then leaves it alone', async () => {
    // Half a second for the size to settle. Writes made before the observer starts are not
    // counted, so only later ones can fail the check.
    await s.page.waitForTimeout(500);
    const [writes, size] = await writesOverASecond();
    expect(writes).toBe(0);
    // It fits the column by shrinking, within the least size it allows.
    expect(parseFloat(size)).toBeLessThanOrEqual(9.5);
    // The least size is 9.5 × 0.7 = 6.65 pixels.
    expect(parseFloat(size)).toBeGreaterThanOrEqual(9.5 * 0.7);
    expect(s.errors).toEqual([]);
  });

  it('settles again once for a new width', async () => {
    // The page is not loaded again, so the text must adapt in place as the window narrows from 412
    // to 360 pixels.
    await s.page.setViewportSize({ width: 360, height: 800 });
    await s.page.waitForTimeout(500);
    const [writes] = await writesOverASecond();
    expect(writes).toBe(0);
  });
});
