// Bonding in Chromium from the web export, one browser context per device on
// one local relay: two own devices, the same link opened twice, and someone
// else's device filed under a contact who is then shown a credential's claims.
import { openApp, type Device, type Session } from './harness';

// Four minutes a test, as each one drives two devices through an exchange over the relay.
jest.setTimeout(240_000);

describe('bonding in a browser', () => {
  let s: Session;
  // Filled by device() and emptied after each test, so a test never closes its own devices.
  let devices: Device[] = [];

  beforeAll(async () => {
    s = await openApp({ reducedMotion: 'reduce' });
  });
  afterAll(async () => {
    // If openApp fails, s is still undefined; the ?. keeps this hook from adding a second error to
    // the real one.
    await s?.close();
  });
  afterEach(async () => {
    // Page errors fail the test that caused them. The list is emptied afterwards, so the next test
    // doesn't go over contexts that are already closed.
    for (const d of devices) expect(d.errors).toEqual([]);
    for (const d of devices) await d.context.close();
    devices = [];
  });

  // Each device is a context of its own on the one origin of the app and its relay.
  async function device(): Promise<Device> {
    // A context has storage of its own, so two devices on one origin don't share a wallet. It is
    // listed at once, so that afterEach closes it even if the test fails on its next step.
    const d = await s.newDevice({ reducedMotion: 'reduce' });
    devices.push(d);
    return d;
  }

  // Comes in through the home place and returns once the deck is drawn, which show and paste need
  // before they press anything.
  const place = async (d: Device) => {
    await d.page.goto(s.origin + '/');
    await d.page.getByTestId('patch.bonds').click();
    await d.page.waitForURL((url) => url.pathname === '/bonds');
    await d.page.getByTestId('bonds.deck').waitFor();
  };

  // The same words can stand in the page more than once, some of them hidden. Waiting on a locator
  // with several matches is an error in Playwright, hence the visible ones and then the first.
  const band = (d: Device, text: string) => d.page.getByText(text, { exact: true }).filter({ visible: true }).first().waitFor();

  /** B shows a code of the kind; gives the link. */
  async function show(b: Device, kind: 'mine' | 'limited' | 'other', name?: string): Promise<string> {
    // The name belongs to the "other" kind, where the device is filed under a new contact before
    // the code is made. On return B's code is still on screen, and B is ready for the other
    // device.
    await b.page.getByText('Show a code', { exact: true }).click();
    await b.page.getByTestId(`bonds.kind.${kind}`).click();
    if (name !== undefined) {
      await b.page.getByText('Someone new', { exact: true }).click();
      await b.page.getByLabel('Their name, only for you').fill(name);
    }
    await b.page.getByText('Show the code', { exact: true }).click();
    return (await b.page.getByTestId('bonds.show.url').textContent())!.trim();
  }

  /** A pastes the link, saying what it means. */
  async function paste(a: Device, link: string, means: 'mine' | 'limited' | 'other') {
    // `means` is A's own statement of the kind and isn't taken from the link, so a test can make
    // it differ from what B chose.
    await a.page.getByText('Use a bonding link', { exact: true }).click();
    await a.page.getByTestId(`bonds.kind.${means}`).click();
    await a.page.getByLabel('Bonding link').fill(link);
    await a.page.getByText('Bond', { exact: true }).click();
  }

  // Waiting for the digits also shows that the exchange got this far on that device.
  const digits = async (d: Device) => {
    const el = d.page.getByTestId('bonds.digits');
    await el.waitFor();
    return (await el.textContent())!;
  };

  // Counts the bonds in the browser's storage itself, apart from what the place draws. A key
  // counts when a single segment follows "bonds/": "bonds/x" does, "bonds/x/y" doesn't. The
  // backslashes are doubled because the script is a template string, which would otherwise swallow
  // them before the page sees the pattern. The keys are read once the transaction completes.
  const bondsHeld = (d: Device) =>
    d.page.evaluate(`(async () => {
      const req = indexedDB.open('quelt-files', 1);
      const db = await new Promise((ok, no) => { req.onsuccess = () => ok(req.result); req.onerror = () => no(req.error); });
      const tx = db.transaction('entries', 'readonly');
      const keys = tx.objectStore('entries').getAllKeys();
      await new Promise((ok) => (tx.oncomplete = ok));
      return keys.result.map(String).filter((k) => /(^|\\/)bonds\\/[^/]+$/.test(k)).length;
    })()`);

  it('bonds two own devices once both holders say the digits match', async () => {
    const [a, b] = [await device(), await device()];
    await place(b);
    await place(a);
    const link = await show(b, 'mine');
    // count() doesn't wait, but show has already waited for the link, so the code's sheet is up by
    // now.
    await expect(b.page.getByText(/^Bonding as: Mine\./).count()).resolves.toBeGreaterThan(0);
    await paste(a, link, 'mine');
    const code = await digits(a);
    expect(await digits(b)).toBe(code);
    expect(code).toMatch(/^\d{3} \d{3}$/);
    // The kind is said before the digits on both sides.
    await a.page.getByText(/is bonding with this device as one of your own/).waitFor();
    // Both holders have to answer: A confirms, then B, and the bond is looked for on the two
    // devices after that.
    await a.page.getByText('Yes, bond them', { exact: true }).click();
    await b.page.getByText('My other device shows the same digits', { exact: true }).click();
    for (const d of [a, b]) {
      await band(d, '1 bonded');
      const card = d.page.getByTestId('bonds.card.1');
      await card.waitFor();
      expect(await card.getAttribute('aria-label')).toMatch(/Bonded browser/);
      expect(await bondsHeld(d)).toBe(1);
    }
    // A secret added on A afterwards reaches B's open secrets place, no reload.
    await b.page.goto(s.origin + '/secrets');
    // B's secrets place is open before A adds anything, so the card can't come from B's own
    // loading of the page.
    await b.page.getByTestId('secrets.add.start').waitFor();
    await a.page.goto(s.origin + '/secrets');
    await a.page.getByTestId('secrets.add.start').click();
    await a.page.getByTestId('secrets.add.kind.note').click();
    await a.page.getByLabel('Name', { exact: true }).fill('Garden gate');
    await a.page.getByLabel('Note', { exact: true }).fill('4471');
    await a.page.getByTestId('secrets.add.keep').getByRole('button').click();
    // The form goes away once the secret is kept; looking at B before that could use up the wait
    // below on A's own work.
    await a.page.getByTestId('secrets.add').waitFor({ state: 'detached' });
    // The label must begin with the name, a full stop and a space, so a longer name that starts
    // the same way doesn't match. The longer wait is for the trip from A to B.
    await b.page.locator('[data-testid^="secrets.away.card."][aria-label^="Garden gate. "]').waitFor({ timeout: 60_000 });
    await a.page.goto(s.origin + '/bonds');
    await a.page.getByTestId('bonds.deck').waitFor();
    // A reload keeps what the services hold; back leaves the place for home.
    await a.page.reload();
    await band(a, '1 bonded');
    await a.page.getByTestId('bonds.card.1').waitFor();
    await a.page.getByTestId('place.back').click();
    await a.page.waitForURL((url) => url.pathname === '/');
    await a.page.getByTestId('patch.bonds').waitFor();
  });

  it('bonds a limited device, which both count as the holder\'s own', async () => {
    const [a, b] = [await device(), await device()];
    await place(b);
    await place(a);
    // show's steps are written out here because the line about personas appears between choosing
    // the kind and showing the code.
    await b.page.getByText('Show a code', { exact: true }).click();
    await b.page.getByTestId('bonds.kind.limited').click();
    await b.page.getByText('You have no personas on this device yet, so it will hold none for now.', { exact: true }).waitFor();
    await b.page.getByText('Show the code', { exact: true }).click();
    const link = (await b.page.getByTestId('bonds.show.url').textContent())!.trim();
    await paste(a, link, 'limited');
    expect(await digits(a)).toBe(await digits(b));
    await a.page.getByText('This device will be given none of your personas.', { exact: true }).waitFor();
    await a.page.getByText('Yes, bond them', { exact: true }).click();
    await b.page.getByText('My other device shows the same digits', { exact: true }).click();
    for (const d of [a, b]) await band(d, '1 bonded');
    // The limited device is A, which pasted the link: B's card for A says "Mine, limited", while
    // A's card for B says that this one, A itself, is limited.
    expect(await b.page.getByTestId('bonds.card.1').getAttribute('aria-label')).toMatch(/Mine, limited/);
    expect(await a.page.getByTestId('bonds.card.1').getAttribute('aria-label')).toMatch(/Mine; this one is limited/);
  });

  // The word names the test and also picks the branch below: the scanner is A, which pasted the
  // link, and the shower is B.
  it.each(['scanner', 'shower'])('leaves no bond on either side when the %s cancels at the digits', async (who) => {
    const [a, b] = [await device(), await device()];
    await place(b);
    await place(a);
    await paste(a, await show(b, 'mine'), 'mine');
    await digits(a);
    await digits(b);
    if (who === 'scanner') {
      await a.page.getByText('Cancel', { exact: true }).click();
      // B has pressed nothing: it learns of the cancel from the closed connection alone.
      await b.page.getByText('Not bonded: the relay connection closed').waitFor();
    } else {
      await b.page.getByText('Cancel', { exact: true }).click();
      // B has cancelled already, and A still says yes: one holder's yes must not make a bond. The
      // words after "Not bonded: " are left open here.
      await a.page.getByText('Yes, bond them', { exact: true }).click();
      await a.page.getByText(/^Not bonded: /).waitFor();
    }
    // The reload drops what the page held in memory, so the empty deck comes from storage, and the
    // count confirms that no bond was written there.
    for (const d of [a, b]) {
      await d.page.reload();
      await d.page.getByTestId('bonds.deck').waitFor();
      await band(d, 'None bonded yet');
      expect(await bondsHeld(d)).toBe(0);
    }
  });

  it('refuses a bond whose kinds differ', async () => {
    const [a, b] = [await device(), await device()];
    await place(b);
    await place(a);
    // B makes a bond with someone else's device while A says it is its own, so the two kinds
    // disagree.
    await paste(a, await show(b, 'other', 'Ann'), 'mine');
    // Both sides read why, from the exchange itself, and neither shows digits.
    const why = 'Not bonded: the other device is making a different kind of bond. Choose the same kind on both and try again.';
    for (const d of [a, b]) await d.page.getByText(why, { exact: true }).waitFor();
    // Checked after both refusals are on screen, since a count taken earlier would be 0 simply
    // because the exchange was still running.
    for (const d of [a, b]) expect(await d.page.getByTestId('bonds.digits').count()).toBe(0);
    for (const d of [a, b]) {
      await d.page.reload();
      await d.page.getByTestId('bonds.deck').waitFor();
      expect(await bondsHeld(d)).toBe(0);
    }
  });

  it('takes a bonding link once, keeping only its mailbox id', async () => {
    const [a, b] = [await device(), await device()];
    await place(b);
    const link = await show(b, 'mine');
    const { pathname, hash } = new URL(link);
    // Only the path and the fragment are taken from the link, and they are opened on the test's
    // own origin. The fragment holds the part that must not be stored, and a browser doesn't send
    // it to the server.
    await a.page.goto(s.origin + pathname + hash);
    await a.page.getByTestId('bonds.scan.link').waitFor();
    expect(new URL(a.page.url()).pathname).toBe('/bond');
    // Opened again in a fresh page load, as a link opens the app.
    await a.page.goto('about:blank');
    await a.page.goto(s.origin + pathname + hash);
    // The second opening ends at home instead of staying at /bond: the link has been used.
    await a.page.waitForURL((url) => url.pathname === '/');
    await a.page.getByTestId('patch.documents').waitFor();
    // Reads every entry, so the check for the secret covers the whole store and not one file.
    // getAll and getAllKeys both answer in key order, so the same index gives a key and its value.
    // Values are turned into JSON text to be searched.
    const kept = (await a.page.evaluate(`(async () => {
      const req = indexedDB.open('quelt-files', 1);
      const db = await new Promise((ok, no) => { req.onsuccess = () => ok(req.result); req.onerror = () => no(req.error); });
      const tx = db.transaction('entries', 'readonly');
      const all = tx.objectStore('entries').getAll();
      const keys = tx.objectStore('entries').getAllKeys();
      await new Promise((ok) => (tx.oncomplete = ok));
      return keys.result.map((k, i) => [String(k), JSON.stringify(all.result[i])]);
    })()`)) as Array<[string, string]>;
    const file = kept.find(([key]) => key.endsWith('bond-links-opened.json'));
    expect(file).toBeDefined();
    // Cuts the three characters "#1." off the front: "#1.abc" would leave "abc".
    const secret = hash.slice('#1.'.length);
    expect(kept.some(([, value]) => value.includes(secret))).toBe(false);
    // The list must hold exactly one id, as a comma and a second one wouldn't match. The optional
    // backslashes allow for a value stored as text, whose quotes are escaped when it is turned
    // into JSON: ["x"] becomes [\"x\"].
    expect(file![1]).toMatch(/\[\\?"[A-Za-z0-9_-]{22}\\?"\]/);
  });

  /** Pulls a card out of the deck by its top edge, the part that shows under the next. */
  const pull = (d: Device, i: number) => d.page.getByTestId(`bonds.card.${i}`).click({ position: { x: 60, y: 16 } });

  it("files someone else's device under a contact, who is shown only the claims ticked", async () => {
    const [a, b] = [await device(), await device()];
    // B holds a credential to show: the specimen passport's.
    await b.page.goto(s.origin + '/add');
    await b.page.getByTestId('addDoc.specimen.tryPassport').click();
    // Adding ends on the document's own page. place loads the app anew, so leaving earlier could
    // cut the reading of the passport short.
    await b.page.waitForURL((url) => url.pathname.startsWith('/document/'));
    await place(b);
    await place(a);
    // Each side names the other for itself: B gives "Ann" before the code is made, A gives "Bea"
    // once the digits are up. The names come back in the deck on B and in the shown entry on A.
    await paste(a, await show(b, 'other', 'Ann'), 'other');
    expect(await digits(a)).toBe(await digits(b));
    await a.page.getByText(/is bonding with this device as someone else's/).waitFor();
    await a.page.getByText('Someone new', { exact: true }).click();
    await a.page.getByLabel('Their name, only for you').fill('Bea');
    await a.page.getByText('Yes, bond them', { exact: true }).click();
    await b.page.getByText("Ann's device shows the same digits", { exact: true }).click();
    for (const d of [a, b]) await band(d, '1 bonded · 1 not yours');

    expect(await b.page.getByTestId('bonds.card.1').getAttribute('aria-label')).toMatch(/^Ann\. Someone you know/);
    expect(await b.page.getByTestId('bonds.card.2').count()).toBe(0);
    await pull(b, 1);
    await b.page.getByText('Tell Ann about your other devices?', { exact: true }).waitFor();
    // Opens the question about removal and backs out with "Keep it". The contact and the bond have
    // to survive, because the rest of the test shows Ann a credential.
    await b.page.getByText('Remove this contact', { exact: true }).click();
    await b.page.getByText('Also end the bonds with their devices', { exact: true }).waitFor();
    await b.page.getByText('Keep it', { exact: true }).click();

    await b.page.getByText('Show Ann what a credential says…', { exact: true }).click();
    const sheet = b.page.getByTestId('shown');
    await sheet.getByRole('button').first().waitFor();
    await sheet.getByRole('button').first().click();
    await b.page.getByText('What should Ann see?', { exact: true }).waitFor();
    const boxes = sheet.getByRole('checkbox');
    // With a single claim there would be none left unticked, and the check that the others stay
    // hidden would test nothing.
    expect(await boxes.count()).toBeGreaterThan(1);
    // The labels are read before the sheet moves on; the first is the claim that gets ticked, the
    // rest are the ones A must not see.
    const paths = (await boxes.allTextContents()).map((l) => l.trim());
    const ticked = paths[0];
    await boxes.first().click();
    await b.page.getByText('Show Ann', { exact: true }).click();
    // The note needs an answer from A's device, which has to receive and check the credential
    // first, hence the longer wait.
    await b.page.getByTestId('shown.note').waitFor({ timeout: 60_000 });
    expect(await b.page.getByTestId('shown.note').textContent()).toBe("Ann's quelt checked it.");

    await pull(a, 1);
    const entry = a.page.getByTestId('shown.entry.0');
    await entry.waitFor();
    // Takes the entry's texts one by one, since the text of the whole entry would run its lines
    // together. The first line says who showed it, the rest are the claims.
    const lines = (await entry.locator('[dir="auto"]').allTextContents()).map((l) => l.trim()).filter(Boolean);
    expect(lines[0]).toMatch(/^Bea showed you, /);
    // The ticked claim shows; no other claim that could have been ticked does.
    const claims = lines.slice(1);
    // A claim is found by its label with a colon and a space, so a label that merely begins like
    // another isn't taken for it.
    expect(claims.filter((l) => l.startsWith(`${ticked}: `))).toHaveLength(1);
    for (const other of paths.slice(1)) expect(claims.some((l) => l.startsWith(`${other}: `))).toBe(false);
    // One showing gives one entry, so nothing may stand after the first.
    expect(await a.page.getByTestId('shown.entry.1').count()).toBe(0);
  });
});
