// The holder state: one JSON record in "holder.json", read and written whole.
// Its fields are the holder service's; this port never looks inside.
import { files as defaultFiles, type FilePort } from './app-files';

export const HOLDER_FILE = 'holder.json';

export interface HolderFile {
  /** The state, or undefined when there is none; a file that can't be read or parsed fails the call. */
  loadHolder(): Promise<unknown>;
  /** Writes the state, replacing the file; undefined (or null) deletes it. */
  saveHolder(state: unknown): Promise<void>;
}

export function createHolderFile(files: FilePort): HolderFile {
  return {
    async loadHolder() {
      await files.ready();
      // An unreadable state fails rather than reads as none: the holder would
      // otherwise start afresh and write over the sealed seed.
      return files.readFile(HOLDER_FILE, (text) => JSON.parse(text) as unknown);
    },
    async saveHolder(state) {
      await files.ready();
      if (state === undefined || state === null) files.deleteFile(HOLDER_FILE);
      else files.writeFile(HOLDER_FILE, JSON.stringify(state));
    },
  };
}

export const { loadHolder, saveHolder } = createHolderFile(defaultFiles);
