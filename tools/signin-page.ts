// A site's sign-in page, as far as the phone can tell: it shows a "/signin#1."
// link, meets the phone through the relay, says what to sign in to and takes
// the token back; or shows a "/take#1." link and takes the seed handed over.
// Tests drive the phone's side against it; the web build can paste its link.
import { askWalletToSignIn, receiveSeed } from '../core/bonds/pairing';
import type { RelayPort } from '../core/bonds/relay-port';
import type { Timers } from '../core/bonds/timers';
import { fromB64url } from '../core/foundations/sd-jwt';
import { verifySelfIssued, type SelfIssuedPayload } from '../core/keyring/self-issued';

export interface SignInPage {
  url: string;
  /** The token the page received, with its header and claims read and checked. */
  token: Promise<{ token: string; header: Record<string, unknown>; claims: SelfIssuedPayload }>;
  cancel(): void;
}

const part = (text: string) => JSON.parse(new TextDecoder().decode(fromB64url(text))) as Record<string, unknown>;

export function openSignInPage(
  relay: RelayPort,
  site: string,
  options: { name?: string; nonce?: string; origin?: string; timers?: Timers } = {},
): SignInPage {
  const nonce = options.nonce ?? `n-${Math.random().toString(36).slice(2)}`;
  const asking = askWalletToSignIn(relay, { client_id: site, client_name: options.name, nonce }, { origin: options.origin, timers: options.timers });
  const token = asking.proof.then(async (jws) => {
    const claims = await verifySelfIssued(jws, { aud: site, nonce, now: options.timers?.now() });
    return { token: jws, header: part(jws.split('.')[0]), claims };
  });
  token.catch(() => undefined);
  return { url: asking.url, token, cancel: asking.cancel };
}

export interface HandOverPage {
  url: string;
  code: Promise<string>;
  seed: Promise<Uint8Array>;
  cancel(): void;
}

export function openHandOverPage(relay: RelayPort, options: { origin?: string; timers?: Timers } = {}): HandOverPage {
  const receiving = receiveSeed(relay, options.origin, options.timers);
  receiving.seed.catch(() => undefined);
  receiving.code.catch(() => undefined);
  return receiving;
}

// `tsx tools/signin-page.ts <relay ws url> <site> [origin]`: prints a sign-in
// link to paste into a hub (the web build's "/signin" route takes it), then
// the token's claims once the phone has signed.
const isMain = process.argv[1] && /signin-page\.[cm]?[jt]s$/.test(process.argv[1]);
if (isMain) {
  const [url = 'ws://localhost:8787/relay', site = 'shop.example', origin] = process.argv.slice(2);
  void import('./relay-server').then(({ nodeRelay }) => {
    const page = openSignInPage(nodeRelay(url), site, { origin });
    console.log(page.url);
    page.token.then(
      ({ claims }) => (console.log(JSON.stringify(claims, null, 2)), process.exit(0)),
      (error: Error) => (console.error(error.message), process.exit(1)),
    );
  });
}
