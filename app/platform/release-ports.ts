// What the release check of the published pages needs of the platform: its
// keys and origins, an uncached fetch with a hard time limit, and the file
// "pages-check.json" holding the check's state between runs.
import { RELEASE_KEYS, RELEASE_ORIGINS } from '../../core/index';
import { releaseKeys, type OkpJwk } from '../config/settings';
import { testHooksWanted } from '../config/test-hooks';
import { files as defaultFiles, type FilePort } from './app-files';

export const CHECK_STATE_FILE = 'pages-check.json';
export const FETCH_TIMEOUT_MS = 30000;

export interface ReleaseSetup {
  keys: OkpJwk[];
  /** The sign-in origin first: its release files are the ones read. */
  where: Record<string, string>;
}

export interface FetchResult {
  status: number;
  body: Uint8Array;
}

interface Answer {
  status: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type PlainFetch = (url: string, init: RequestInit) => Promise<Answer>;

export interface ReleasePorts {
  /** Nothing when no release key is set: there is nothing to check against, so nothing is fetched. */
  checkSetup(): ReleaseSetup | undefined;
  fetchForCheck(url: string): Promise<FetchResult>;
  loadCheckState(): Promise<unknown>;
  saveCheckState(state: unknown): Promise<void>;
}

export interface ReleasePortOptions {
  files: FilePort;
  fetch?: PlainFetch;
  keys?: OkpJwk[];
  origins?: { idp: string; quelt: string };
}

/**
 * Release keys a test build's page was given before it loaded (the browser
 * tests set them as a JSON list, in place of a build setting); never read by
 * another build.
 */
export function testReleaseKeys(scope: unknown = globalThis, wanted = testHooksWanted()): OkpJwk[] | undefined {
  if (!wanted) return undefined;
  const given = (scope as { __queltTestReleaseKeys?: unknown } | undefined)?.__queltTestReleaseKeys;
  return typeof given === 'string' ? releaseKeys(given) : undefined;
}

export function createReleasePorts(options: ReleasePortOptions): ReleasePorts {
  const { files } = options;
  const keysNow = () => options.keys ?? testReleaseKeys() ?? RELEASE_KEYS;
  const origins = options.origins ?? RELEASE_ORIGINS;
  const http: PlainFetch = options.fetch ?? ((url, init) => globalThis.fetch(url, init));

  return {
    checkSetup() {
      const keys = keysNow();
      if (keys.length === 0) return undefined;
      return { keys: keys.map((k) => ({ ...k })), where: { [origins.idp]: origins.idp, [origins.quelt]: origins.quelt } };
    },

    async fetchForCheck(url) {
      const controller = new AbortController();
      let timer: ReturnType<typeof setTimeout> | undefined;
      // The limit covers reading the body too; racing it keeps the promise to
      // that even where a platform's fetch ignores the abort mid-body.
      const timedOut = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          const reason = Object.assign(new Error(`no answer from ${url} within ${FETCH_TIMEOUT_MS} ms`), { name: 'AbortError' });
          controller.abort(reason);
          reject(reason);
        }, FETCH_TIMEOUT_MS);
      });
      const work = (async () => {
        const answer = await http(url, {
          method: 'GET',
          headers: { 'cache-control': 'no-cache', pragma: 'no-cache' },
          credentials: 'omit',
          signal: controller.signal,
        });
        return { status: answer.status, body: new Uint8Array(await answer.arrayBuffer()) };
      })();
      try {
        return await Promise.race([work, timedOut]);
      } finally {
        clearTimeout(timer);
        // The loser of the race must not surface as an unhandled rejection.
        work.catch(() => undefined);
        timedOut.catch(() => undefined);
      }
    },

    async loadCheckState() {
      try {
        await files.ready();
        return files.readFile(CHECK_STATE_FILE, (text) => JSON.parse(text) as unknown);
      } catch {
        return undefined;
      }
    },

    async saveCheckState(state) {
      await files.ready();
      files.writeFile(CHECK_STATE_FILE, JSON.stringify(state));
    },
  };
}

export const { checkSetup, fetchForCheck, loadCheckState, saveCheckState } = createReleasePorts({ files: defaultFiles });
