// Opens the web export in Debian's Chromium through playwright-core. The
// browser comes from PATH or QUELT_CHROMIUM; none is ever downloaded.
import { existsSync, mkdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { serveStatic, type WebServer } from '../tools/web-server';

export function findChromium(): string {
  const set = process.env.QUELT_CHROMIUM;
  if (set) return set;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const file = join(dir, name);
      if (existsSync(file)) return file;
    }
  }
  throw new Error('no chromium on PATH; set QUELT_CHROMIUM to its full path');
}

export interface Session {
  origin: string;
  browser: Browser;
  page: Page;
  errors: string[];
  close(): Promise<void>;
}

export async function openApp(
  options: { reducedMotion?: 'reduce' | 'no-preference'; colorScheme?: 'dark' | 'light'; origin?: string } = {},
): Promise<Session> {
  // With an origin given (a development server), nothing is served here.
  const server: WebServer = options.origin
    ? { origin: options.origin, close: async () => undefined }
    : await serveStatic(process.env.QUELT_WEB_DIR ?? 'dist');
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  const context = await browser.newContext({ reducedMotion: options.reducedMotion, colorScheme: options.colorScheme });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  return {
    origin: server.origin,
    browser,
    page,
    errors,
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

export function artifactPath(name: string): string {
  const dir = join('test-results', 'screenshots');
  mkdirSync(dir, { recursive: true });
  return join(dir, name);
}
