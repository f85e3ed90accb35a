// Steps several browser tests take the same way: a virtual passkey
// authenticator, making an identity through the screens, bonding two people's
// devices through the bonding screens, lifting a card of the bonds place, the
// browser's own back step, the end of a period the app counts in real time,
// and the export with the credential-request program's page beside it.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Locator, Page } from 'playwright-core';
import type { Device } from './harness';

/** A user-verifying platform authenticator on the page's browser; `prf: false` for one without the PRF extension. */
export async function addPasskeys(page: Page, { prf = true }: { prf?: boolean } = {}): Promise<{ cdp: CDPSession; id: string }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      ctap2Version: 'ctap2_1',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      hasPrf: prf,
      automaticPresenceSimulation: true,
    },
  });
  return { cdp, id: authenticatorId };
}

/** Loads a path of the app on a device (a test may set its debug hooks again after each load). */
export type Open = (d: Device, path: string) => Promise<void>;

const button = (d: Device, name: string) => d.page.getByRole('button', { name, exact: true });
const text = (d: Device, t: string) => d.page.getByText(t, { exact: true });
const band = (d: Device, t: string) => text(d, t).filter({ visible: true }).first().waitFor();

/** A new identity made with a passkey, its recovery code kept, home showing its first persona. */
export async function makeTrovel(d: Device, open: Open): Promise<void> {
  await addPasskeys(d.page);
  await open(d, '/signing-in');
  await button(d, 'Use my passkey').click();
  await button(d, "No, I'm new").click();
  await button(d, 'Make my trovel').click();
  await text(d, 'Your trovel is made').waitFor();
  await button(d, 'Make a recovery code').click();
  await button(d, "I've kept it safe").click();
  await d.page.getByTestId('id.card.0').getByText('1', { exact: true }).waitFor();
}

/**
 * `a` shows a code for someone else's device, naming it `bName`; `b` joins
 * naming `a` `aName`; both then count `counts` people bonded.
 */
export async function bondPeople(open: Open, a: Device, aName: string, b: Device, bName: string, counts: [number, number]): Promise<void> {
  await open(a, '/bonds');
  await open(b, '/bonds');
  await text(a, 'Show a code').click();
  await a.page.getByTestId('bonds.kind.other').click();
  await text(a, 'Someone new').click();
  await a.page.getByLabel('Their name, only for you').fill(bName);
  await text(a, 'Show the code').click();
  const link = (await a.page.getByTestId('bonds.show.url').textContent())!.trim();
  await text(b, 'Use a bonding link').click();
  await b.page.getByTestId('bonds.kind.other').click();
  await b.page.getByLabel('Bonding link').fill(link);
  await text(b, 'Bond').click();
  await b.page.getByTestId('bonds.digits').waitFor();
  await text(b, 'Someone new').click();
  await b.page.getByLabel('Their name, only for you').fill(aName);
  await text(b, 'Yes, bond them').click();
  await text(a, `${bName}'s device shows the same digits`).click();
  await band(a, `${counts[0]} bonded · ${counts[0]} not yours`);
  await band(b, `${counts[1]} bonded · ${counts[1]} not yours`);
}

/**
 * A copy of the app's export in a fresh folder (named from `prefix`) with the
 * credential-request program's page beside it as "/dc.html": one origin, one storage.
 */
export function exportWithRequestPage(prefix: string, from = process.env.QUELT_WEB_DIR ?? 'dist'): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  cpSync(from, dir, { recursive: true });
  execFileSync(
    'npx',
    ['expo', 'export:embed', '--platform', 'web', '--entry-file', 'credential-request/web-harness.tsx', '--bundle-output', join(dir, 'dc.js'), '--dev', 'false'],
    { stdio: 'pipe', env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_PUBLIC_QUELT_TEST_HOOKS: '1' } },
  );
  writeFileSync(
    join(dir, 'dc.html'),
    '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">' +
      '<style>html,body,#root{height:100%;margin:0}</style></head><body><div id="root"></div><script src="/dc.js"></script></body></html>',
  );
  return dir;
}

/** Lifts the card of the bonds place whose label starts with the title, and waits for what it shows (any lifted card by default). */
export async function liftBondsCard(d: Device, title: string, shown: Locator = d.page.locator('[data-testid$=".lifted"]').first()): Promise<void> {
  const card = d.page.locator(`[data-testid^="bonds.card."][aria-label^="${title}. "]`);
  await card.waitFor();
  await card.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await card.click({ position: { x: 60, y: 16 } });
  await shown.waitFor();
}

const depthHere = () => (history.state as { __queltDepth?: number } | null)?.__queltDepth;

/**
 * The browser's own back step, as its button takes it. Settles with how deep
 * in the app's history (the app stamps each entry) the browser stood before it.
 */
export async function browserBack(d: Device): Promise<number | undefined> {
  const depth = await d.page.evaluate(depthHere);
  await d.page.evaluate(() => history.back());
  return depth;
}

/**
 * Waits until the browser stands on the entry at `depth` again: the app has
 * undone a back step it took as its own back press. A route left by the press
 * is left before the press's own change shows.
 */
export async function standsAgainAt(d: Device, depth: number | undefined): Promise<void> {
  await d.page.waitForFunction((want) => (history.state as { __queltDepth?: number } | null)?.__queltDepth === want, depth);
}

/** The time in the browsers: the one clock of the machine they run on. */
export const browserNow = (d: Device): Promise<number> => d.page.evaluate(() => Date.now());

/**
 * Waits until the browsers' clock is past `at`: the end of a period the app
 * counts in real time, such as a custody wait or a legacy quiet period.
 */
export async function clockPasses(d: Device, at: number): Promise<void> {
  const left = at - (await browserNow(d));
  await d.page.waitForFunction((due) => Date.now() > due, at, { timeout: Math.max(left, 0) + 30_000 });
}
