// The secrets place in Chromium from the web export: adding a note, an API
// key and a file (and a file too large), revealing a value until it hides by
// itself, copying it, deleting in two steps, pinning a secret to home beside
// a document, and no value left readable in the browser's storage.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { artifactPath, openApp, type Session } from './harness';

// Plain script, run in the page as it is written.
const SCAN = readFileSync(join(__dirname, 'scan-storage.page.js'), 'utf8');
const scanStorage = (s: Session, values: string[]) =>
  s.page.evaluate(`(${SCAN})(${JSON.stringify(values)})`) as Promise<{ stores: number; scanned: number; hits: string[] }>;

jest.setTimeout(180_000);

const NOTE = 'Door code 4711, back gate 0815';
const API_KEY = 'sk-live-3f9a7c21e8b44d10a6f2c9e7b1d05a88';
// Text that shows up in any encoding the test looks for, set apart from the app's own texts.
const FILE_TEXT = 'quelt file body: ' + 'zq7'.repeat(40);
const SHOW_MS = 1500;

/** The secrets place's band (home stays drawn beneath it). */
const band = (s: Session) => s.page.getByTestId('place.back').locator('..');

async function open(s: Session): Promise<void> {
  await s.page.setViewportSize({ width: 420, height: 900 });
  await s.page.goto(s.origin + '/');
  await s.page.getByTestId('patch.secrets').click();
  await s.page.waitForURL((url) => url.pathname === '/secrets');
  await s.page.getByTestId('secrets.add.start').waitFor();
}

async function startAdding(s: Session, kind: 'api-key' | 'ssh-key' | 'file' | 'note', name: string): Promise<void> {
  await s.page.getByTestId('secrets.add.start').click();
  await s.page.getByTestId('secrets.add').waitFor();
  await s.page.getByTestId(`secrets.add.kind.${kind}`).click();
  await s.page.getByLabel('Name', { exact: true }).fill(name);
}

async function keep(s: Session): Promise<void> {
  await s.page.getByTestId('secrets.add.keep').getByRole('button').click();
  await s.page.getByTestId('secrets.add').waitFor({ state: 'detached' });
}

async function chooseFile(s: Session, name: string, buffer: Buffer): Promise<void> {
  const [chooser] = await Promise.all([s.page.waitForEvent('filechooser'), s.page.getByTestId('secrets.add.chooseFile').getByRole('button').click()]);
  await chooser.setFiles({ name, mimeType: 'application/octet-stream', buffer });
}

/** The card of the deck here whose label starts with the name. */
const cardNamed = (s: Session, name: string) => s.page.locator(`[data-testid^="secrets.card."][aria-label^="${name}. "]`);

async function lift(s: Session, name: string): Promise<void> {
  await cardNamed(s, name).click({ position: { x: 60, y: 16 } });
  await s.page.getByTestId('secrets.lifted').waitFor();
}

describe('the secrets place', () => {
  let s: Session;
  beforeAll(async () => {
    s = await openApp();
    await s.page.addInitScript(`globalThis.__queltSecretShowMs = ${SHOW_MS};`);
    await s.page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: s.origin });
    await open(s);
  });
  afterAll(async () => {
    await s.close();
  });

  it('offers the four kinds, masks an API key, and keeps a note sealed in this browser', async () => {
    await band(s).getByText('Nothing kept yet', { exact: true }).waitFor();
    await s.page.getByText('Nothing kept yet.', { exact: true }).waitFor();
    await s.page.getByTestId('secrets.add.start').click();
    const radios = s.page.getByTestId('secrets.add').getByRole('radio');
    await expect(radios.allTextContents()).resolves.toEqual(['API key', 'SSH key', 'File', 'Note']);
    // An API key is typed into a masked field, never offered to autofill.
    const value = s.page.getByLabel('API key', { exact: true });
    await expect(value.getAttribute('type')).resolves.toBe('password');
    await expect(value.getAttribute('autocomplete')).resolves.toBe('off');
    // The button waits for a name and a value.
    await expect(s.page.getByTestId('secrets.add.keep').getByRole('button').isDisabled()).resolves.toBe(true);

    await s.page.getByTestId('secrets.add.kind.note').click();
    await s.page.getByLabel('Name', { exact: true }).fill('Garden');
    const note = s.page.getByLabel('Note', { exact: true });
    await expect(note.evaluate((el) => el.tagName)).resolves.toBe('TEXTAREA');
    await note.fill(NOTE);
    await keep(s);

    const card = s.page.getByTestId('secrets.here').getByTestId('secrets.card.0');
    await card.waitFor();
    await expect(card.getAttribute('aria-label')).resolves.toMatch(/^Garden\. Note/);
    await expect(card.getAttribute('aria-label')).resolves.toContain('Kept in this browser, sealed');
    await band(s).getByText('1 secret', { exact: true }).waitFor();
    await s.page.screenshot({ path: artifactPath('secrets.png') });
    expect(s.errors).toEqual([]);
  });

  it('reveals the value until it hides by itself, copies it, and deletes it in two steps', async () => {
    await lift(s, 'Garden');
    await s.page.getByTestId('secrets.row.reveal').getByRole('button').click();
    const value = s.page.getByTestId('secrets.row.value');
    await expect(value.textContent()).resolves.toBe(NOTE);
    // Not selectable: a system copy would skip the clipboard's wipe.
    await expect(value.evaluate((el) => getComputedStyle(el).userSelect)).resolves.toBe('none');
    // A page can't stop screenshots: while a value shows it keeps the page out of printing.
    const noPrint = () => s.page.evaluate(() => document.getElementById('quelt-no-print')?.textContent ?? null);
    await expect(noPrint()).resolves.toContain('@media print');
    await s.page.screenshot({ path: artifactPath('secret-revealed.png') });
    await value.waitFor({ state: 'detached', timeout: SHOW_MS + 5000 });
    await s.page.getByTestId('secrets.row.reveal').waitFor();
    await expect(noPrint()).resolves.toBeNull();

    await s.page.getByTestId('secrets.row.reveal').getByRole('button').click();
    await value.waitFor();
    await s.page.getByTestId('secrets.row.copy').getByRole('button').click();
    await expect(s.page.getByTestId('secrets.row.status').textContent()).resolves.toBe('Copied. quelt clears it from the clipboard in a minute.');
    // A status a screen reader hears: the line stands in a polite live region.
    await expect(s.page.getByRole('status').filter({ hasText: 'Copied. quelt clears it' }).getAttribute('aria-live')).resolves.toBe('polite');
    await expect(s.page.evaluate(() => navigator.clipboard.readText())).resolves.toBe(NOTE);
    await s.page.getByTestId('secrets.row.hide').getByRole('button').click();
    await value.waitFor({ state: 'detached' });

    await s.page.getByTestId('secrets.row.deleteStart').click();
    await s.page.getByText("Delete it from this device? If it isn't kept anywhere else, it's gone.", { exact: true }).waitFor();
    await s.page.getByTestId('secrets.row.delete').getByRole('button').click();
    await s.page.getByText('Nothing kept yet.', { exact: true }).waitFor();
    await expect(s.page.getByTestId('secrets.lifted').count()).resolves.toBe(0);
    expect(s.errors).toEqual([]);
  });

  it('refuses a file over 40 KB, and keeps a note, an API key and a file with no value readable in storage', async () => {
    await startAdding(s, 'note', 'Garden');
    await s.page.getByLabel('Note', { exact: true }).fill(NOTE);
    await keep(s);

    await startAdding(s, 'api-key', 'Payments');
    await s.page.getByLabel('API key', { exact: true }).fill(API_KEY);
    await keep(s);

    await s.page.getByTestId('secrets.add.start').click();
    await s.page.getByTestId('secrets.add.kind.file').click();
    await chooseFile(s, 'huge.bin', Buffer.alloc(40_961, 7));
    await s.page.getByTestId('secrets.add.error').waitFor();
    await expect(s.page.getByTestId('secrets.add.error').textContent()).resolves.toBe(
      "That's 41 KB: too large. quelt keeps secrets of up to 40 KB, so each can travel between your devices.",
    );
    // The empty name took the file's name.
    await expect(s.page.getByLabel('Name', { exact: true }).inputValue()).resolves.toBe('huge.bin');
    await s.page.getByLabel('Name', { exact: true }).fill('Tax return');
    await chooseFile(s, 'tax.txt', Buffer.from(FILE_TEXT));
    await s.page.getByText(`tax.txt · ${FILE_TEXT.length} bytes`, { exact: true }).waitFor();
    await expect(s.page.getByTestId('secrets.add.error').count()).resolves.toBe(0);
    await keep(s);
    await band(s).getByText('3 secrets', { exact: true }).waitFor();

    // A file opens without being decoded or offered for copying, and is saved
    // as the browser's own download, under its name and byte for byte.
    await lift(s, 'Tax return');
    await s.page.getByTestId('secrets.row.reveal').getByRole('button').click();
    const saving = s.page.waitForEvent('download');
    await s.page.getByRole('button', { name: 'Save it under its name' }).click();
    const download = await saving;
    expect(download.suggestedFilename()).toBe('tax.txt');
    expect(readFileSync(await download.path()).toString()).toBe(FILE_TEXT);
    await expect(s.page.getByTestId('secrets.row.copy').count()).resolves.toBe(0);
    // The phone's line that it can't save files yet isn't the browser's.
    await expect(s.page.getByTestId('secrets.row.opened').count()).resolves.toBe(0);
    await s.page.getByTestId('secrets.row.hide').getByRole('button').click();

    const found = await scanStorage(s, [NOTE, API_KEY, FILE_TEXT]);
    expect(found.stores).toBeGreaterThan(0);
    expect(found.hits).toEqual([]);

    // The scan finds a value wherever it lies in clear: raw bytes in IndexedDB, base64url in localStorage, hex in the Cache Storage.
    const control = 'control value 9d41c7e0';
    await s.page.evaluate(`(async (v) => {
      const bytes = new TextEncoder().encode(v);
      const db = await new Promise((ok) => { const r = indexedDB.open('scan-control'); r.onupgradeneeded = () => r.result.createObjectStore('s'); r.onsuccess = () => ok(r.result); });
      await new Promise((ok) => { const tx = db.transaction('s', 'readwrite'); tx.objectStore('s').put({ deep: [bytes] }, 1); tx.oncomplete = ok; });
      db.close();
      localStorage.setItem('scan-control', 'x' + btoa('?' + v).replace(/\\+/g, '-').replace(/\\//g, '_'));
      const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
      await (await caches.open('scan-control')).put('/scan-control', new Response('[' + hex + ']'));
    })(${JSON.stringify(control)})`);
    const planted = await scanStorage(s, [control]);
    expect(planted.hits).toEqual(expect.arrayContaining(['control valu… as base64url', 'control valu… as hex', 'control valu… as text']));
    expect(s.errors).toEqual([]);
  });
});

describe('secrets pinned to home', () => {
  let s: Session;
  beforeAll(async () => {
    s = await openApp();
    await open(s);
  });
  afterAll(async () => {
    await s.close();
  });

  it('shows a pinned secret beside a pinned document, after a reload too, and lets it go when unpinned', async () => {
    await startAdding(s, 'api-key', 'Weather');
    await s.page.getByLabel('API key', { exact: true }).fill(API_KEY);
    await keep(s);
    await lift(s, 'Weather');
    await s.page.getByTestId('pin.pin').click();
    await s.page.getByTestId('pin.unpin').waitFor();

    await s.page.goto(s.origin + '/add');
    await s.page.getByTestId('addDoc.specimen.tryPassport').click();
    await s.page.waitForURL((url) => url.pathname.startsWith('/document/'));
    await s.page.goto(s.origin + '/documents');
    await s.page.getByTestId('documents.card.0').click({ position: { x: 60, y: 16 } });
    await s.page.getByTestId('documents.lifted').waitFor();
    await s.page.getByTestId('pin.pin').click();
    await s.page.getByTestId('pin.unpin').waitFor();

    const pinned = async () => {
      await s.page.goto(s.origin + '/');
      await s.page.getByTestId('home.pins').waitFor();
      await s.page.getByText('Pinned', { exact: true }).waitFor();
      await s.page.getByTestId('pins.card.1').waitFor();
      return [await s.page.getByTestId('pins.card.0').getAttribute('aria-label'), await s.page.getByTestId('pins.card.1').getAttribute('aria-label')];
    };
    const labels = await pinned();
    expect(labels[0]).toMatch(/^Weather\. API key/);
    expect(labels[1]).toMatch(/^ANNA MARIA ERIKSSON\. Passport/);
    await s.page.reload();
    await expect(pinned()).resolves.toEqual(labels);
    await s.page.screenshot({ path: artifactPath('home-pinned-secret.png') });

    // Lifted on home with its own detail, and unpinned from there.
    await s.page.getByTestId('pins.card.0').click({ position: { x: 60, y: 16 } });
    await s.page.getByTestId('pins.lifted').waitFor();
    await s.page.getByTestId('secrets.row.reveal').waitFor();
    await s.page.getByTestId('pin.unpin').click();
    await s.page.getByTestId('pins.lifted').waitFor({ state: 'detached' });
    await expect(s.page.getByTestId('pins.card.1').count()).resolves.toBe(0);
    await expect(s.page.getByTestId('pins.card.0').getAttribute('aria-label')).resolves.toMatch(/^ANNA MARIA ERIKSSON\./);
    await s.page.reload();
    await s.page.getByTestId('pins.card.0').waitFor();
    await expect(s.page.getByTestId('pins.card.1').count()).resolves.toBe(0);
    expect(s.errors).toEqual([]);
  });
});

// A page has Chromium's defaults here: leave to write the clipboard, none to read it.
describe('the clipboard wipe in a browser that refuses it', () => {
  const COPY_MS = 1500;
  const COPIED = 'Copied. quelt clears it from the clipboard in a minute.';
  let s: Session;
  beforeAll(async () => {
    s = await openApp();
    await s.page.addInitScript(`globalThis.__queltSecretShowMs = 60000; globalThis.__queltClipboardMs = ${COPY_MS};`);
    // Each write the page asks for, and whether the browser took it.
    await s.page.addInitScript(`(() => {
      const board = navigator.clipboard;
      const write = board.writeText.bind(board);
      globalThis.__writes = [];
      board.writeText = (text) => write(text).then(
        () => { globalThis.__writes.push({ text, ok: true }); },
        (e) => { globalThis.__writes.push({ text, ok: false }); throw e; },
      );
    })()`);
    await s.context.grantPermissions(['clipboard-write'], { origin: s.origin });
    await open(s);
    await startAdding(s, 'note', 'Garden');
    await s.page.getByLabel('Note', { exact: true }).fill(NOTE);
    await keep(s);
  });
  afterAll(async () => {
    await s.close();
  });

  const writes = () => s.page.evaluate(() => (globalThis as unknown as { __writes: Array<{ text: string; ok: boolean }> }).__writes);
  const status = () => s.page.getByTestId('secrets.row.status');

  async function copy(): Promise<void> {
    await s.page.evaluate(() => ((globalThis as unknown as { __writes: unknown[] }).__writes.length = 0));
    await s.page.getByTestId('secrets.row.copy').getByRole('button').click();
    await status().getByText(COPIED, { exact: true }).waitFor();
  }

  it('wipes the copy of a page it may not read once the time is up, and the "Copied" line goes with it', async () => {
    await lift(s, 'Garden');
    await s.page.getByTestId('secrets.row.reveal').getByRole('button').click();
    await s.page.getByTestId('secrets.row.value').waitFor();
    await copy();
    await status().waitFor({ state: 'detached', timeout: COPY_MS + 5000 });
    await expect(writes()).resolves.toEqual([
      { text: NOTE, ok: true },
      { text: '', ok: true },
    ]);
    expect(s.errors).toEqual([]);
  });

  it('tries a wipe the unfocused page was refused again once it has focus, keeping the line until then', async () => {
    await copy();
    // The holder goes to another window to paste: the page stays visible but loses focus.
    const cdp = await s.context.newCDPSession(s.page);
    await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: false });
    const other = await s.context.newPage();
    await other.bringToFront();
    await expect(s.page.evaluate(() => document.hasFocus())).resolves.toBe(false);
    await s.page.waitForFunction(() => (globalThis as unknown as { __writes: Array<{ ok: boolean }> }).__writes.some((w) => !w.ok), undefined, { timeout: COPY_MS + 5000 });
    await expect(writes()).resolves.toEqual([
      { text: NOTE, ok: true },
      { text: '', ok: false },
    ]);
    await expect(status().textContent()).resolves.toBe(COPIED);

    // Back to the page: the wipe is tried again, and this time it takes.
    await other.close();
    await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: true });
    await s.page.bringToFront();
    await status().waitFor({ state: 'detached', timeout: 5000 });
    await expect(writes()).resolves.toEqual([
      { text: NOTE, ok: true },
      { text: '', ok: false },
      { text: '', ok: true },
    ]);
    await s.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: s.origin });
    await expect(s.page.evaluate(() => navigator.clipboard.readText())).resolves.toBe('');
    expect(s.errors).toEqual([]);
  });

  it('says so when the browser refuses the copy itself, and takes nothing for copied', async () => {
    await s.page.evaluate(() => {
      (globalThis as unknown as { __writes: unknown[] }).__writes.length = 0;
      navigator.clipboard.writeText = () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'));
    });
    await s.page.getByTestId('secrets.row.copy').getByRole('button').click();
    await status().getByText('Not copied: the clipboard refused it. Try again.', { exact: true }).waitFor();
    expect(s.errors).toEqual([]);
  });
});
