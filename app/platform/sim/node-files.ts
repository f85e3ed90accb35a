// Simulated document directory for Node (tests, tools): real files under a
// root directory. Node only; the web bundle never imports this file.
import * as nodeFs from 'node:fs';
import * as nodePath from 'node:path';
import { pathToFileURL } from 'node:url';
import type { AppFs } from '../fs';

export function nodeFiles(root: string): AppFs {
  const base = nodePath.resolve(root);
  nodeFs.mkdirSync(base, { recursive: true });

  // Keeps every path inside the root, whatever its parts say.
  const at = (path: string) => {
    const full = nodePath.resolve(base, ...path.split('/').filter((p) => p !== ''));
    if (full !== base && !full.startsWith(base + nodePath.sep)) throw new Error(`outside the document directory: ${path}`);
    return full;
  };

  return {
    uri: (path) => pathToFileURL(at(path)).href,
    exists: (path) => nodeFs.existsSync(at(path)),
    isDirectory: (path) => {
      try {
        return nodeFs.statSync(at(path)).isDirectory();
      } catch {
        return false;
      }
    },
    makeDirectory: (path) => void nodeFs.mkdirSync(at(path), { recursive: true }),
    list: (path) => nodeFs.readdirSync(at(path), { withFileTypes: true }).map((d) => ({ name: d.name, directory: d.isDirectory() })),
    readText: (path) => nodeFs.readFileSync(at(path), 'utf8'),
    writeText: (path, text) => nodeFs.writeFileSync(at(path), text, 'utf8'),
    // rename(2) replaces the destination in one step.
    move: (from, to) => nodeFs.renameSync(at(from), at(to)),
    flush(path) {
      const fd = nodeFs.openSync(at(path), 'r+');
      try {
        nodeFs.fsyncSync(fd);
      } finally {
        nodeFs.closeSync(fd);
      }
    },
    // Each write lands before it returns.
    flushed: async () => undefined,
    delete: (path) => nodeFs.rmSync(at(path), { recursive: true, force: true }),
  };
}
