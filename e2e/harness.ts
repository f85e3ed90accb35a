// Opens the web export in Debian's Chromium through playwright-core. The
// browser comes from PATH or QUELT_CHROMIUM; none is ever downloaded.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type ConsoleMessage, type Page } from 'playwright-core';
import type { Relay } from '../tools/relay-server';
import { serveStatic, type WebServer } from '../tools/web-server';
import { findChromium } from './chromium';

export { findChromium } from './chromium';

/** One device: a browser context of its own (its own storage, so its own keys and files) and its page. */
export interface Device {
  context: BrowserContext;
  page: Page;
  /** Errors thrown in its pages, promise rejections nobody caught there, and errors in their consoles. */
  errors: string[];
}

// Every watched context's list: each test fails on what landed in any of them
// while it ran (setup's faults go to the file's first test).
const watched = new Set<string[]>();

// Outside a test run (the benches, the dev tools) there is no test to fail.
if (typeof afterEach === 'function') {
  afterEach(() => {
    const faults: string[] = [];
    for (const list of watched) faults.push(...list.splice(0));
    if (faults.length > 0) throw new Error(`faults in the browser:\n${faults.join('\n')}`);
  });
}

/**
 * A store entry not filed yet is read as a 404, and one its filer removed for
 * good as a 410, which is how the store says "none"; Chromium logs every such
 * answer as an error in the console.
 */
export function isStoreMiss(message: Pick<ConsoleMessage, 'text' | 'location'>): boolean {
  if (!/status of 4(04|10)\b/.test(message.text())) return false;
  try {
    return /\/store\/[^/]+$/.test(new URL(message.location().url).pathname);
  } catch {
    return false;
  }
}

/**
 * Collects the errors of every page a context opens: what its scripts threw,
 * promise rejections nobody caught, and every error in its console but a
 * store read's 404. The list also fails the test running when one lands.
 */
export function watchContext(context: BrowserContext): string[] {
  const errors: string[] = [];
  watched.add(errors);
  const follow = (page: Page) => {
    page.on('pageerror', (e) => errors.push(String(e)));
    page.on('console', (message) => {
      if (message.type() !== 'error' || isStoreMiss(message)) return;
      const where = message.location().url;
      errors.push(`console: ${message.text()}${where ? ` (${where})` : ''}`);
    });
  };
  context.pages().forEach(follow);
  context.on('page', follow);
  return errors;
}

export interface DeviceOptions {
  reducedMotion?: 'reduce' | 'no-preference';
  colorScheme?: 'dark' | 'light';
  viewport?: { width: number; height: number };
}

export interface Session extends Device {
  /** The one origin of the app and its relay, "http://localhost:<port>". */
  origin: string;
  /** The relay on that origin, with its fault switch; absent for a development server given by origin. */
  relay?: Relay;
  browser: Browser;
  /** Another device on the same server: a fresh context, opened on home. */
  newDevice(options?: DeviceOptions): Promise<Device>;
  close(): Promise<void>;
}

export async function openApp(options: DeviceOptions & { dir?: string; origin?: string } = {}): Promise<Session> {
  // With an origin given (a development server), nothing is served here.
  const server: WebServer = options.origin
    ? { origin: options.origin, close: async () => undefined }
    : await serveStatic(options.dir ?? process.env.QUELT_WEB_DIR ?? 'dist', 0, { testFaults: true });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  async function device(wanted: DeviceOptions): Promise<Device> {
    const context = await browser.newContext({
      reducedMotion: wanted.reducedMotion,
      colorScheme: wanted.colorScheme,
      ...(wanted.viewport ? { viewport: wanted.viewport } : {}),
    });
    const errors = watchContext(context);
    const page = await context.newPage();
    return { context, page, errors };
  }
  const first = await device(options);
  return {
    ...first,
    origin: server.origin,
    ...(server.relay ? { relay: server.relay } : {}),
    browser,
    async newDevice(wanted = {}) {
      const other = await device(wanted);
      await other.page.goto(server.origin + '/');
      return other;
    },
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

/** Waits for the service's test hooks: they come with the service hub, fetched once home's first paint has shown. */
export async function serviceHooks(page: Page): Promise<void> {
  await page.waitForFunction(() => typeof (window as unknown as { __queltJoin?: unknown }).__queltJoin === 'function');
}

export function artifactPath(name: string): string {
  const dir = join('test-results', 'screenshots');
  mkdirSync(dir, { recursive: true });
  return join(dir, name);
}
