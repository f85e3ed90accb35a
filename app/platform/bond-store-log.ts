// The log directory: a file per signed entry, its texts read once and kept
// in step by this store's own writes, and handed out as one frozen list.
import type { BondStore } from '../../core/bonds/bond-links';
import { logGrew } from '../../core/bonds/log-cache';
import { verifiedGeneration } from '../../core/bonds/log-entries';
import { ASIDE_SUFFIX, fileName, joinPath, TMP_SUFFIX } from './fs';
import { LOG_DIR, type BondStoreScope } from './bond-store-scope';
import { turnsEvery } from './page-turns';
import type { verifiedNotes } from './bond-store-verified';

/** The log's files are read giving the page a turn this often. */
const TURN_MS = 4;

export function logFiles(
  bx: BondStoreScope,
  { noteVerified }: ReturnType<typeof verifiedNotes>,
): Pick<BondStore, 'logEntries' | 'putLogEntry' | 'putLogEntries' | 'deleteLogEntry' | 'noteLater'> {
  const { files } = bx;
  // The texts as a list, made again after a change.
  let logList: string[] | undefined;
  // The list handed out last, and whether the texts changed since only by new ones added (so at the end).
  let lastList: string[] | undefined;
  let onlyAdded = false;
  // The texts added since, in order, while only added: the next list is the last one with them at its end.
  let addedSince: string[] = [];
  // Whether the texts as read held a write moved aside: only then can a write or delete find one.
  let asideRead = true;
  // Counts changes to the texts; the count (and the verifier's generation) when they were last verified and noted.
  let logChanges = 0;
  let notedAt: string | undefined;
  // Runs holding the note back: while any does, only a first note is made (it brings in what earlier runs verified).
  let holding = 0;

  /**
   * Reads the log's texts, as `listFiles` gives them (a write moved aside
   * counts while its file is missing; an unfinished one never), a part at a
   * time with the page's turns between (thousands of entries); read again
   * at once should the log change meanwhile.
   */
  async function fillLog(): Promise<void> {
    let turn = turnsEvery(TURN_MS);
    while (!bx.logTexts) {
      const began = logChanges;
      const fs = files.fs;
      const read = new Map<string, string>();
      if (fs.exists(LOG_DIR) && fs.isDirectory(LOG_DIR)) {
        const entries = fs.list(LOG_DIR).filter((e) => !e.directory);
        const names = new Set(entries.map((e) => e.name));
        for (const [i, { name }] of entries.entries()) {
          if (i % 256 === 255) await turn();
          if (name.endsWith(TMP_SUFFIX)) continue;
          if (name.endsWith(ASIDE_SUFFIX) && names.has(name.slice(0, -ASIDE_SUFFIX.length))) continue;
          const path = joinPath(LOG_DIR, name);
          try {
            read.set(name, fs.readText(path));
          } catch (error) {
            // Gone meanwhile: nothing to tell (and the log is read again, as it changed).
            if (fs.exists(path)) (files.warn ?? console.warn)(`quelt: skipping the unreadable file ${path}`, error instanceof Error ? error.name : typeof error);
          }
        }
      }
      if (bx.logTexts) break;
      if (logChanges !== began) {
        turn = async () => undefined;
        continue;
      }
      bx.logTexts = read;
      asideRead = [...read.keys()].some((name) => name.endsWith(ASIDE_SUFFIX));
      logList = undefined;
      lastList = undefined;
      logChanges++;
      bx.sinceNote = undefined;
    }
  }

  /** The log's texts, read by `fillLog`. */
  function readLog(): string[] {
    if (!bx.logTexts) throw new Error('the log is not read yet');
    // Frozen, so it can be handed out as it is until the texts change.
    if (!logList) {
      const grew = lastList && onlyAdded;
      logList = Object.freeze(grew ? lastList!.concat(addedSince) : [...bx.logTexts.values()]) as string[];
      if (grew) logGrew(bx.self, logList, lastList!);
      lastList = logList;
      onlyAdded = true;
      addedSince = [];
    }
    return logList;
  }

  /** Runs a write of the log, keeping the texts known in step, or forgetting them should it fail. */
  function changeLog(write: () => void, keep: (texts: Map<string, string>) => void, added: readonly string[] = []): void {
    logChanges++;
    logList = undefined;
    try {
      write();
    } catch (error) {
      bx.logTexts = undefined;
      bx.sinceNote = undefined;
      throw error;
    }
    if (bx.logTexts) {
      const size = bx.logTexts.size;
      keep(bx.logTexts);
      // A map keeps its order: only names it lacked, set, go to its end.
      if (added.length === 0 || bx.logTexts.size !== size + added.length) onlyAdded = false;
      else if (onlyAdded) addedSince.push(...added);
    }
  }

  /** Notes a text gone from the log, or one come into it, for the next note of what was verified. */
  const noteGone = (text: string | undefined) => void (text !== undefined && bx.sinceNote?.push({ text, come: false }));
  const noteCome = (text: string) => void bx.sinceNote?.push({ text, come: true });

  /** Takes a file's new text into those known. */
  function keepPut(texts: Map<string, string>, name: string, text: string): void {
    if (asideRead) {
      noteGone(texts.get(name + ASIDE_SUFFIX));
      texts.delete(name + ASIDE_SUFFIX);
    }
    noteGone(texts.get(name));
    texts.set(name, text);
    noteCome(text);
  }

  const logEntries = async (): Promise<string[]> => {
    await files.ready();
    await fillLog();
    const texts = readLog();
    const at = `${logChanges} ${verifiedGeneration(bx.self)}`;
    if (notedAt !== at && (holding === 0 || notedAt === undefined)) {
      await noteVerified(texts);
      // Changed meanwhile: the next listing notes it again.
      notedAt = at;
    }
    return texts;
  };

  return {
    logEntries,
    async noteLater(run) {
      holding++;
      try {
        return await run();
      } finally {
        if (--holding === 0) await logEntries();
      }
    },
    async putLogEntry(key, text) {
      await files.ready();
      files.makeDir(LOG_DIR);
      const name = fileName(key, '.jws');
      changeLog(
        () => files.writeFile(joinPath(LOG_DIR, name), text),
        (texts) => keepPut(texts, name, text),
        [text],
      );
    },
    async putLogEntries(entries) {
      if (entries.length === 0) return;
      await files.ready();
      files.makeDir(LOG_DIR);
      const names = entries.map(([key]) => fileName(key, '.jws'));
      // Written in order, a file each: a write that fails leaves those before it written, and the texts read again.
      changeLog(
        () => names.forEach((name, i) => files.writeFile(joinPath(LOG_DIR, name), entries[i][1])),
        (texts) => names.forEach((name, i) => keepPut(texts, name, entries[i][1])),
        new Set(names).size === names.length ? entries.map(([, text]) => text) : [],
      );
    },
    async deleteLogEntry(key) {
      await files.ready();
      const name = fileName(key, '.jws');
      changeLog(
        () => files.deleteFile(joinPath(LOG_DIR, name)),
        (texts) => {
          noteGone(texts.get(name));
          noteGone(texts.get(name + ASIDE_SUFFIX));
          texts.delete(name);
          texts.delete(name + ASIDE_SUFFIX);
        },
      );
    },
  };
}
