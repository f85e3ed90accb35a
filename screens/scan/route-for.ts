// Which route a scanned or pasted text belongs to. Sign-in first: it is what a
// browser's page shows most often, and a text is one kind of link at most.
import { parseHandoverUrl, parsePairingUrl, parseRecoveryUrl, parseSignInUrl } from '../links/ui-core';

export type LinkPath = '/signin' | '/take' | '/bond' | '/recover';

export interface LinkRoute {
  pathname: LinkPath;
  params: { code: string };
}

const ORDER: ReadonlyArray<readonly [(text: string) => Uint8Array | undefined, LinkPath]> = [
  [parseSignInUrl, '/signin'],
  [parseHandoverUrl, '/take'],
  [parsePairingUrl, '/bond'],
  [parseRecoveryUrl, '/recover'],
];

/** The route of a link, carrying the text as it was given, or nothing. */
export function routeFor(text: string): LinkRoute | undefined {
  for (const [parse, pathname] of ORDER) {
    const secret = parse(text);
    if (!secret) continue;
    // Only the route is decided here; its screen reads the secret again.
    secret.fill(0);
    return { pathname, params: { code: text } };
  }
  return undefined;
}
