// The documents road in Chromium from the web export: adding the specimen
// passport and identity card on their simulated chips, each step of the read
// painted, the two kept side by side, the document's view,
// the documents place with its deck, a lifted card and its pin on home, and
// removing a document with its credentials and their keys.
import { artifactPath, openApp, type Session } from './harness';

jest.setTimeout(180_000);

const CHECKS = [
  "Read from the document's own chip, over an encrypted channel (PACE)",
  "The data matches the chip's security record",
  'Signed by the issuing country',
  'The chip is genuine, not a copy',
];

/**
 * Every text the add screen's progress line showed, in order, and those it
 * showed when a frame was drawn: a line set and replaced while the page is
 * busy is in the first list only.
 */
async function watchProgress(s: Session): Promise<void> {
  await s.page.evaluate(() => {
    const w = window as unknown as { __progress: string[]; __painted: string[] };
    w.__progress = [];
    w.__painted = [];
    const line = () => document.querySelector('[data-testid="addDoc.progress"]')?.textContent;
    new MutationObserver(() => {
      const text = line();
      if (text && w.__progress[w.__progress.length - 1] !== text) w.__progress.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
    const frame = () => {
      const text = line();
      if (text && w.__painted[w.__painted.length - 1] !== text) w.__painted.push(text);
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

const STEPS = ['Found the chip', 'Unlocking it with your details', 'Checking what it said', 'Done'];

/** The lines drawn in a frame cover every step of the read, reading files included. */
async function expectEveryStepPainted(s: Session): Promise<void> {
  const painted = await s.page.evaluate(() => (window as unknown as { __painted: string[] }).__painted);
  for (const line of STEPS) expect(painted).toContain(line);
  expect(painted.some((line) => /^Reading (DG1|SOD) · \d+%$/.test(line))).toBe(true);
}

/** The card of the documents place whose label names the kind. */
const cardOf = (s: Session, kind: 'Passport' | 'Identity card') => s.page.locator(`[data-testid^="documents.card."][aria-label*=". ${kind} · "]`);

/** Takes a card out of the deck by its top edge, the part of it that shows when another lies over it. */
const pull = (s: Session, kind: 'Passport' | 'Identity card') => cardOf(s, kind).click({ position: { x: 60, y: 16 } });

/** The documents place's band (home stays drawn beneath it, with its own patch). */
const band = (s: Session) => s.page.getByTestId('place.back').locator('..');

const progressSeen = (s: Session) => s.page.evaluate(() => (window as unknown as { __progress: string[] }).__progress);

/**
 * The kinds of the stored records (each kind has its directory), the key
 * aliases they name, those the simulated key store holds, and the record
 * files that show any of the given texts in the clear.
 */
function stored(s: Session, secrets: string[] = []): Promise<{ kinds: string[]; named: string[]; keys: string[]; clear: string[] }> {
  return s.page.evaluate(`(async () => {
    const read = (name) => new Promise((ok, no) => {
      const req = indexedDB.open(name, 1);
      req.onerror = () => no(req.error);
      req.onsuccess = () => {
        const tx = req.result.transaction('entries', 'readonly');
        const all = tx.objectStore('entries').getAll();
        const keys = tx.objectStore('entries').getAllKeys();
        tx.oncomplete = () => ok(keys.result.map((k, i) => [String(k), all.result[i]]));
      };
    });
    const secrets = ${JSON.stringify(secrets)};
    const kinds = [];
    const named = [];
    const clear = [];
    for (const [path, entry] of await read('quelt-files')) {
      const parts = path.split('/');
      const inRecords = parts[0] === 'credentials';
      for (const secret of secrets) if (inRecords && (path.includes(secret) || (typeof entry?.text === 'string' && entry.text.includes(secret)))) clear.push(path);
      // A record's file: the stamp beside them holds no record.
      if (parts.length < 3 || parts[parts.length - 3] !== 'credentials' || !path.endsWith('.json') || !entry || typeof entry.text !== 'string') continue;
      kinds.push(decodeURIComponent(parts[parts.length - 2]));
      const record = JSON.parse(entry.text);
      if (typeof record.keyAlias === 'string') named.push(record.keyAlias);
    }
    const state = (await read('quelt-sim-keys')).find(([k]) => k === 'state');
    const keys = state ? Object.keys(JSON.parse(state[1]).keys) : [];
    return { kinds: kinds.sort(), named: named.sort(), keys: keys.sort(), clear };
  })()`);
}

describe('the documents road', () => {
  let s: Session;
  beforeAll(async () => {
    s = await openApp();
    await s.page.setViewportSize({ width: 420, height: 900 });
  });
  afterAll(async () => {
    await s.close();
  });

  it('adds the specimen passport from the documents place, showing each step of the read', async () => {
    await s.page.goto(s.origin + '/');
    await s.page.getByTestId('patch.documents').click();
    await s.page.waitForURL((url) => url.pathname === '/documents');
    await band(s).getByText('None yet', { exact: true }).waitFor();
    await s.page.getByTestId('documents.add').click();
    await s.page.waitForURL((url) => url.pathname === '/add');

    // No camera and no chip in a browser: the typed form says so and offers the specimens.
    await s.page.getByText('Add a document', { exact: true }).waitFor();
    await s.page.getByText("A browser can't read chips, so read it with quelt on your phone, or try a specimen here.", { exact: false }).waitFor();
    // It says so once, not three times.
    await expect(s.page.getByText(/browser can't|needs quelt on an Android phone/).count()).resolves.toBe(1);
    await expect(s.page.getByTestId('addDoc.noNfc').count()).resolves.toBe(0);
    await expect(s.page.getByTestId('addDoc.scanButton').count()).resolves.toBe(0);
    await expect(s.page.getByText('Scan with the camera').count()).resolves.toBe(0);
    await expect(s.page.getByTestId('addDoc.read').count()).resolves.toBe(0);
    await expect(s.page.getByLabel('Document number').count()).resolves.toBe(1);
    await s.page.screenshot({ path: artifactPath('add-document.png') });

    await watchProgress(s);
    await s.page.getByTestId('addDoc.specimen.tryPassport').click();
    await s.page.waitForURL((url) => url.pathname.startsWith('/document/'));
    expect(decodeURIComponent(new URL(s.page.url()).pathname)).toBe('/document/emrtd:UTO:L898902C3');
    const seen = await progressSeen(s);
    // The simulated chip answers at once, so the first line is the chip's own step.
    for (const line of STEPS) expect(seen).toContain(line);
    expect(seen.some((line) => /^Reading SOD · \d+%$/.test(line))).toBe(true);
    await expectEveryStepPainted(s);

    await s.page.getByText('What it lets you prove', { exact: true }).waitFor();
    // The face its DG2 carries, decoded and drawn as a real document's is.
    await s.page.waitForFunction(() =>
      Array.from(document.querySelectorAll('img')).some((img) => img.src.startsWith('data:image/jpeg') && img.complete && img.naturalWidth === 105),
    );
    for (const check of CHECKS) {
      const row = s.page.getByText(check, { exact: true });
      await row.waitFor();
      await expect(row.locator('xpath=../..').getByText('✓', { exact: true }).count()).resolves.toBe(1);
    }
    await s.page.getByText('Proved by Chip Authentication (AES-128)', { exact: true }).waitFor();
    await s.page.getByTestId('doc.view').getByText('ANNA MARIA ERIKSSON', { exact: true }).waitFor();
    await s.page.screenshot({ path: artifactPath('document-view.png') });
    expect(s.errors).toEqual([]);
  });

  it('reads the specimen identity card with its card access number, a document of its own', async () => {
    await s.page.goto(s.origin + '/add');
    await s.page.getByTestId('addDoc.choice.card').click();
    await s.page.getByText(/unlocked with the card access number 580917\./).waitFor();
    await watchProgress(s);
    await s.page.getByTestId('addDoc.specimen.tryCard').click();
    await s.page.waitForURL((url) => url.pathname.startsWith('/document/'));
    expect(decodeURIComponent(new URL(s.page.url()).pathname)).toBe('/document/emrtd:UTO:D23145890');
    await s.page.getByText('Proved by Active Authentication', { exact: true }).waitFor();
    await s.page.getByText(CHECKS[0], { exact: true }).waitFor();
    await expectEveryStepPainted(s);
    expect(s.errors).toEqual([]);
  });

  it('deals both documents in their place, lifts one, puts it back and pins it', async () => {
    await s.page.goto(s.origin + '/documents');
    await band(s).getByText('2 documents · passport, ID card', { exact: true }).waitFor();
    await expect(cardOf(s, 'Identity card').count()).resolves.toBe(1);
    await pull(s, 'Passport');
    await s.page.getByTestId('documents.lifted').waitFor();
    await s.page.getByTestId('pile').waitFor();
    await s.page.getByTestId('pin.pin').waitFor();
    await s.page.screenshot({ path: artifactPath('documents-lifted.png') });

    await s.page.getByTestId('pile').click();
    await s.page.getByTestId('documents.deck').waitFor();
    await expect(s.page.getByTestId('documents.lifted').count()).resolves.toBe(0);

    // Taps wait until the cards flying back have landed.
    await s.page.waitForFunction(() => !document.querySelector('[data-testid="card.ghost"]'));
    await pull(s, 'Passport');
    await s.page.getByTestId('documents.lifted').waitFor();
    await s.page.getByTestId('pin.pin').click();
    await s.page.getByTestId('pin.unpin').waitFor();
    expect(s.errors).toEqual([]);
  });

  it('shows the pinned document on home under "Pinned"', async () => {
    await s.page.goto(s.origin + '/');
    await s.page.getByText('Pinned', { exact: true }).waitFor();
    await s.page.getByTestId('home.pins').waitFor();
    await expect(s.page.getByTestId('pins.card.0').getAttribute('aria-label')).resolves.toMatch(/^ANNA MARIA ERIKSSON\. Passport · UTO/);
    expect(s.errors).toEqual([]);
  });

  it('leaves room under a lifted card on home, 360 wide, for the pile and the scan tape', async () => {
    await s.page.setViewportSize({ width: 360, height: 740 });
    try {
      await s.page.goto(s.origin + '/');
      await s.page.getByTestId('pins.card.0').click();
      const last = s.page.getByText(/^Added /).first();
      await last.waitFor();
      await s.page.getByTestId('pile').waitFor();
      await last.scrollIntoViewIfNeeded();
      await s.page.mouse.move(180, 300);
      // Scrolled to its end, the detail's last line stands clear of both.
      for (let i = 0; i < 8; i++) await s.page.mouse.wheel(0, 600);
      const clearOf = async (id: string) => {
        const [line, over] = [await last.boundingBox(), await s.page.getByTestId(id).boundingBox()];
        return !!line && !!over && line.y + line.height <= over.y;
      };
      for (let i = 0; i < 50 && !((await clearOf('pile')) && (await clearOf('home.scan'))); i++) {
        await s.page.evaluate(() => new Promise(requestAnimationFrame));
      }
      expect(await clearOf('pile')).toBe(true);
      expect(await clearOf('home.scan')).toBe(true);
      await s.page.getByTestId('pile').click();
      await s.page.getByTestId('home.pins').waitFor();
      expect(s.errors).toEqual([]);
    } finally {
      await s.page.setViewportSize({ width: 420, height: 900 });
    }
  });

  it('removes a document in two steps, with its credentials and their keys', async () => {
    // The document lies sealed: neither its number nor its holder's name is in the clear.
    const before = await stored(s, ['L898902C3', 'ERIKSSON', 'D23145890']);
    expect(before.clear).toEqual([]);
    expect(before.kinds.filter((k) => k === 'emrtd')).toHaveLength(2);
    expect(before.named.length).toBeGreaterThan(0);
    expect(before.keys).toEqual(expect.arrayContaining(before.named));

    await s.page.goto(s.origin + '/documents');
    await pull(s, 'Passport');
    await s.page.getByTestId('doc.removeStart').click();
    await s.page.getByText(/^Remove this document from this device\?/).waitFor();
    // The first step removes nothing.
    await expect(stored(s)).resolves.toEqual(before);
    await s.page.getByTestId('doc.remove').click();
    await band(s).getByText('1 document · ID card', { exact: true }).waitFor();

    await s.page.waitForFunction(() => !document.querySelector('[data-testid="card.ghost"]'));
    await pull(s, 'Identity card');
    await s.page.getByTestId('doc.removeStart').click();
    await s.page.getByTestId('doc.remove').click();
    await band(s).getByText('None yet', { exact: true }).waitFor();
    await expect(s.page.getByTestId('documents.lifted').count()).resolves.toBe(0);
    // The browser's store catches up with the files a moment later.
    await s.page.evaluate(() => (window as unknown as { __queltStored(): Promise<void> }).__queltStored());
    const after = await stored(s);
    expect(after.kinds).toEqual([]);
    expect(after.keys.filter((k) => before.named.includes(k))).toEqual([]);
    expect(s.errors).toEqual([]);
  });
});
