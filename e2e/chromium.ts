// Where the browser tests find Chromium: QUELT_CHROMIUM, else chromium (or
// chromium-browser) on PATH. None is ever downloaded. Run as a command, it
// says in one line when there is none, so `npm test` stops before its long
// first steps rather than after them.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** What a run without Chromium is told, once. */
export function noChromium(env: NodeJS.ProcessEnv = process.env): string {
  const set = env.QUELT_CHROMIUM;
  const where = set ? `QUELT_CHROMIUM names ${set}, which isn't there` : 'there is no chromium or chromium-browser on PATH';
  return `quelt: the browser tests need Chromium and ${where}: install Debian's chromium package, or set QUELT_CHROMIUM to the browser's path. \`npm run test:unit\` runs the other tests.`;
}

/** The browser's path, or undefined when there is none. */
export function chromiumPath(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const set = env.QUELT_CHROMIUM;
  if (set) return existsSync(set) ? set : undefined;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const file = join(dir, name);
      if (dir && existsSync(file)) return file;
    }
  }
  return undefined;
}

/** The browser's path; without one, fails with the one line above and no stack to read. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const found = chromiumPath(env);
  if (found) return found;
  const error = new Error(noChromium(env));
  error.stack = error.message;
  throw error;
}

const isMain = process.argv[1] && /chromium\.[cm]?[jt]s$/.test(process.argv[1]);
if (isMain && !chromiumPath()) {
  console.error(noChromium());
  process.exit(1);
}
