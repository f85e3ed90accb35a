// The digests of the log entries this device verified, kept sealed between
// runs: a start verifies only entries changed or new since.
import { entryDigest, readEntry, trustVerifiedEntries, verifiedGeneration, verifyEntriesAhead } from '../../core/bonds/log-entries';
import { joinPath } from './fs';
import { turnsEvery } from './page-turns';
import { CHANGE_FILES_MAX, CHANGE_LINES_MIN, fromUtf8, LOG_VERIFIED_DIR, LOG_VERIFIED_FILE, SEALED, utf8, type BondStoreScope } from './bond-store-scope';

/** Entries checked ahead at a time, between the page's turns. */
const AHEAD_BATCH = 256;
const TURN_MS = 4;

/** When the changes sealed beside the whole list are many enough that it is sealed whole again. */
export interface ChangeLimits {
  /** Past this many change files. */
  files: number;
  /** Once they hold more lines than this or the list, whichever is more. */
  lines: number;
}

export function verifiedNotes(bx: BondStoreScope, limits: Partial<ChangeLimits> = {}) {
  const { files, seal, unseal } = bx;
  const { files: filesMax = CHANGE_FILES_MAX, lines: linesMin = CHANGE_LINES_MIN } = limits;
  let remembered: Promise<Set<string>> | undefined;
  // Notes run one after another; the verifier's generation at the last
  // (what the log's texts gained and lost since is in the scope).
  let noting: Promise<unknown> = Promise.resolve();
  let notedGeneration: number | undefined;
  // The list on disk is the whole list sealed, then what changed since, each
  // change a small sealed file of its own: a sync's pages don't seal the
  // whole list again each. `written` is false until a whole list is on disk.
  let written = false;
  let changeFiles: string[] = [];
  let changeLines = 0;
  let lastChange = 0;

  const changeName = (n: number) => joinPath(LOG_VERIFIED_DIR, `${String(n).padStart(8, '0')}.sealed`);

  /** The digests in the sealed files: nothing unless the whole list opens, then each change in turn. */
  async function readRemembered(): Promise<Set<string>> {
    const text = files.readFile(LOG_VERIFIED_FILE, (t) => t.trim());
    const changes = files.listFiles(LOG_VERIFIED_DIR, (t) => t.trim()).sort((a, b) => (a.name < b.name ? -1 : 1));
    changeFiles = changes.map((c) => joinPath(LOG_VERIFIED_DIR, c.name));
    lastChange = Math.max(0, ...changes.map((c) => parseInt(c.name, 10) || 0));
    if (text === undefined || !text.startsWith(SEALED)) return new Set();
    try {
      const kept = new Set(fromUtf8.decode(await unseal(text)).split('\n').filter(Boolean));
      for (const { value } of changes) {
        if (!value.startsWith(SEALED)) throw new Error('not sealed');
        for (const line of fromUtf8.decode(await unseal(value)).split('\n')) {
          if (line.startsWith('+')) kept.add(line.slice(1));
          else if (line.startsWith('-')) kept.delete(line.slice(1));
          changeLines++;
        }
      }
      written = true;
      trustVerifiedEntries(bx.self, kept);
      return kept;
    } catch {
      // sealed under another key, or damaged: every entry is verified again
      changeLines = 0;
      return new Set();
    }
  }

  /** The whole list sealed, and the changes it takes in gone. */
  async function writeWhole(now: Set<string>): Promise<void> {
    files.writeFile(LOG_VERIFIED_FILE, await seal(utf8.encode([...now].join('\n'))));
    written = true;
    for (const path of changeFiles) files.deleteFile(path);
    changeFiles = [];
    changeLines = 0;
    lastChange = 0;
  }

  /** One change sealed after the others; the whole list again once the changes outgrow it. */
  async function writeChange(now: Set<string>, lines: string[]): Promise<void> {
    if (!written || changeFiles.length >= filesMax || changeLines + lines.length > Math.max(now.size, linesMin)) return writeWhole(now);
    const path = changeName(++lastChange);
    files.makeDir(LOG_VERIFIED_DIR);
    files.writeFile(path, await seal(utf8.encode(lines.join('\n'))));
    changeFiles.push(path);
    changeLines += lines.length;
  }

  /** Verifies the texts (a remembered one only by its digest, the others all at once) and seals the digests of the valid ones when they changed. */
  async function noteVerified(texts: string[]): Promise<void> {
    const run = noting.then(() => noteNow(texts));
    noting = run.catch(() => undefined);
    return run;
  }

  async function noteNow(texts: string[]): Promise<void> {
    const before = await (remembered ??= readRemembered());
    // Only what changed since the last note, when that is known and nothing verified was forgotten meanwhile.
    const changes = notedGeneration === verifiedGeneration(bx.self) ? bx.sinceNote : undefined;
    bx.sinceNote = bx.logTexts ? [] : undefined;
    notedGeneration = verifiedGeneration(bx.self);
    if (changes) {
      await verifyEntriesAhead(changes.filter((c) => c.come).map((c) => c.text), bx.self);
      const now = before;
      const lines: string[] = [];
      // In the order they happened: a text gone and come again is held.
      for (const { text, come } of changes) {
        if (!come) {
          const digest = entryDigest(text, bx.self);
          if (now.delete(digest)) lines.push('-' + digest);
        } else if (readEntry(text, bx.self) !== undefined) {
          const digest = entryDigest(text, bx.self);
          if (!now.has(digest)) {
            now.add(digest);
            lines.push('+' + digest);
          }
        }
      }
      if (lines.length) await writeChange(now, lines);
      return;
    }
    // A page's turn now and then: a start reads thousands of entries.
    const turn = turnsEvery(TURN_MS);
    for (let at = 0; at < texts.length; at += AHEAD_BATCH) {
      await verifyEntriesAhead(texts.slice(at, at + AHEAD_BATCH), bx.self);
      await turn();
    }
    const now = new Set<string>();
    for (const [i, text] of texts.entries()) {
      if (readEntry(text, bx.self) !== undefined) now.add(entryDigest(text, bx.self));
      if (i % AHEAD_BATCH === 0) await turn();
    }
    remembered = Promise.resolve(now);
    if (!written || changeFiles.length || !(now.size === before.size && [...now].every((d) => before.has(d)))) await writeWhole(now);
  }

  return { noteVerified };
}
