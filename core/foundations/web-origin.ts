// The app's web origins, fixed when the app is built (Expo inlines the
// `process.env.EXPO_PUBLIC_…` reads below, so they stay written out in full).
// The credentials name their types and terms under the app's. Where the app is
// reached (its links, its relay) is the page's origin in a browser.

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;

/**
 * A secure web origin: scheme and host, lower case, no trailing slash. Plain
 * http is allowed only on loopback, where browsers count it as secure.
 */
export function webOrigin(text: string, name: string): string {
  const match = /^(https?):\/\/([^/?#@\s]+)\/?$/i.exec(text.trim());
  if (!match) throw new Error(`${name} is not a web origin: ${text}`);
  const scheme = match[1].toLowerCase();
  const host = match[2].toLowerCase();
  const hostname = host.replace(/:\d+$/, '');
  if (scheme === 'http' && !LOOPBACK.test(hostname)) {
    throw new Error(`${name} must use https outside loopback: ${text}`);
  }
  return `${scheme}://${host}`;
}

// A host name's labels: 1 to 63 letters, digits and hyphens, with no hyphen at either end.
const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;
const isHostName = (name: string): boolean => name.length <= 253 && name.split('.').every((label) => LABEL.test(label));
const isPort = (digits: string): boolean => Number(digits) >= 1 && Number(digits) <= 65535;

/**
 * A site's address as a person types it: its name ("bank.example"), or its
 * origin with the scheme. A name is reached over https, or over http when it is
 * a loopback address; plain http is refused elsewhere. `site` is the lower-case
 * host (with its port) that names the site in the app's records.
 */
export function siteAddress(text: string): { origin: string; site: string } | 'not-an-address' | 'plain-http' {
  const typed = text.trim().replace(/\/$/, '');
  const schemed = /^([a-z][a-z0-9+.-]*):\/\/(.*)$/i.exec(typed);
  const host = (schemed ? schemed[2] : typed).toLowerCase();
  const named = /^([a-z0-9.-]+|\[::1\])(?::(\d{1,5}))?$/.exec(host);
  if (!named || (schemed && !/^https?$/i.test(schemed[1]))) return 'not-an-address';
  if (!(named[1] === '[::1]' || isHostName(named[1])) || (named[2] !== undefined && !isPort(named[2]))) return 'not-an-address';
  const loopback = LOOPBACK.test(named[1]);
  const scheme = schemed ? schemed[1].toLowerCase() : loopback ? 'http' : 'https';
  if (scheme === 'http' && !loopback) return 'plain-http';
  return { origin: `${scheme}://${host}`, site: host };
}

/**
 * The origin of the page the app runs in, when it runs in one (a browser; a
 * phone and Node have none) and that is a secure web origin.
 */
export function pageOrigin(scope: unknown = globalThis): string | undefined {
  const origin = (scope as { location?: { origin?: unknown } } | undefined)?.location?.origin;
  if (typeof origin !== 'string') return undefined;
  try {
    return webOrigin(origin, 'the page');
  } catch {
    return undefined;
  }
}

/** The app's web origin as built: the credentials name their types and terms under it, wherever the app runs. */
export const WEB_ORIGIN = webOrigin(process.env.EXPO_PUBLIC_WEB_ORIGIN || 'http://localhost:8787', 'EXPO_PUBLIC_WEB_ORIGIN');

/**
 * Where this app is reached: the links it makes and honours, its relay, store
 * and drops. In a browser it is the page's own origin, since whatever serves
 * the page serves its relay there and the browser binds passkeys and storage
 * to it; a build setting that said otherwise could only send it elsewhere. A
 * phone has no page and takes the built web origin.
 */
export const APP_ORIGIN = pageOrigin() ?? WEB_ORIGIN;

/** The sign-in product's web origin, whose release files the phone checks. */
export const SIGN_IN_ORIGIN = webOrigin(process.env.EXPO_PUBLIC_SIGN_IN_ORIGIN || 'http://localhost:8788', 'EXPO_PUBLIC_SIGN_IN_ORIGIN');
