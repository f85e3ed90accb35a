// The log directory: a file per signed entry, its texts read once and kept
// in step by this store's own writes, and handed out as one frozen list.
import type { BondStore } from '../../core/bonds/bond-links';
import { logGrew, verifiedGeneration } from '../../core/bonds/logs';
import { ASIDE_SUFFIX, fileName, joinPath, TMP_SUFFIX } from './fs';
import { LOG_DIR, type BondStoreScope } from './bond-store-scope';
import type { verifiedNotes } from './bond-store-verified';

export function logFiles(bx: BondStoreScope, { noteVerified }: ReturnType<typeof verifiedNotes>): Pick<BondStore, 'logEntries' | 'putLogEntry' | 'deleteLogEntry'> {
  const { files } = bx;
  // The texts as a list, made again after a change.
  let logList: string[] | undefined;
  // The list handed out last, and whether the texts changed since only by new ones added (so at the end).
  let lastList: string[] | undefined;
  let onlyAdded = false;
  // Counts changes to the texts; the count (and the verifier's generation) when they were last verified and noted.
  let logChanges = 0;
  let notedAt: string | undefined;

  /** The log's texts, as `listFiles` gives them (a write moved aside counts while its file is missing; an unfinished one never). */
  function readLog(): string[] {
    if (!bx.logTexts) {
      const fs = files.fs;
      const read = new Map<string, string>();
      if (fs.exists(LOG_DIR) && fs.isDirectory(LOG_DIR)) {
        const entries = fs.list(LOG_DIR).filter((e) => !e.directory);
        const names = new Set(entries.map((e) => e.name));
        for (const { name } of entries) {
          if (name.endsWith(TMP_SUFFIX)) continue;
          if (name.endsWith(ASIDE_SUFFIX) && names.has(name.slice(0, -ASIDE_SUFFIX.length))) continue;
          const path = joinPath(LOG_DIR, name);
          try {
            read.set(name, fs.readText(path));
          } catch (error) {
            (files.warn ?? console.warn)(`quelt: skipping the unreadable file ${path}`, error instanceof Error ? error.name : typeof error);
          }
        }
      }
      bx.logTexts = read;
      logList = undefined;
      lastList = undefined;
      logChanges++;
      bx.sinceNote = undefined;
    }
    // Frozen, so it can be handed out as it is until the texts change.
    if (!logList) {
      logList = Object.freeze([...bx.logTexts.values()]) as string[];
      if (lastList && onlyAdded) logGrew(bx.self, logList, lastList);
      lastList = logList;
      onlyAdded = true;
    }
    return logList;
  }

  /** Runs a write of the log, keeping the texts known in step, or forgetting them should it fail. */
  function changeLog(write: () => void, keep: (texts: Map<string, string>) => void): void {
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
      // A map keeps its order: only a name it lacked, set, goes to its end.
      if (bx.logTexts.size !== size + 1) onlyAdded = false;
    }
  }

  /** Notes a text gone from the log, or one come into it, for the next note of what was verified. */
  const noteGone = (text: string | undefined) => void (text !== undefined && bx.sinceNote?.push({ text, come: false }));
  const noteCome = (text: string) => void bx.sinceNote?.push({ text, come: true });

  return {
    async logEntries() {
      await files.ready();
      const texts = readLog();
      const at = `${logChanges} ${verifiedGeneration(bx.self)}`;
      if (notedAt !== at) {
        await noteVerified(texts);
        // Changed meanwhile: the next listing notes it again.
        notedAt = at;
      }
      return texts;
    },
    async putLogEntry(key, text) {
      await files.ready();
      files.makeDir(LOG_DIR);
      const name = fileName(key, '.jws');
      changeLog(
        () => files.writeFile(joinPath(LOG_DIR, name), text),
        (texts) => {
          noteGone(texts.get(name + ASIDE_SUFFIX));
          noteGone(texts.get(name));
          texts.delete(name + ASIDE_SUFFIX);
          texts.set(name, text);
          noteCome(text);
        },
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
