// The link a link route settles on, once, when it first shows: the route
// parameter `code`, else the URL that opened the app, whichever parses first.
import { useEffect, useRef, useState } from 'react';
import { useLocalSearchParams } from 'expo-router';
import * as Linking from 'expo-linking';

function openingUrl(): string | undefined {
  try {
    const url = Linking.getLinkingURL();
    if (url) return url;
  } catch {
    // no opening URL to read
  }
  const here = (globalThis as { location?: { href?: string } }).location?.href;
  return typeof here === 'string' ? here : undefined;
}

export function useSettledLink(parses: (text: string) => unknown): string | undefined {
  const { code } = useLocalSearchParams<{ code?: string | string[] }>();
  const settled = useRef<{ link: string | undefined } | undefined>(undefined);
  if (!settled.current) {
    const given = Array.isArray(code) ? code[0] : code;
    const link = [given, openingUrl()].find((text): text is string => typeof text === 'string' && !!parses(text));
    settled.current = { link };
  }
  return settled.current.link;
}

/**
 * Like the settled link, but a newer one that opens the route while it shows
 * (a new route parameter, another link opening the running app, or on the
 * web only the part after "#" changing in the address bar) takes its place.
 * `parses` must be the same function at every render.
 */
export function useLatestLink(parses: (text: string) => unknown): string | undefined {
  const settled = useSettledLink(parses);
  const { code } = useLocalSearchParams<{ code?: string | string[] }>();
  const given = Array.isArray(code) ? code[0] : code;
  const [newer, setNewer] = useState<string | undefined>();
  // a route parameter that changes while the route shows is a newer link
  const [param, setParam] = useState(given);
  if (given !== param) {
    setParam(given);
    if (typeof given === 'string' && parses(given)) setNewer(given);
  }
  useEffect(() => {
    const take = (url: string | undefined) => {
      if (typeof url === 'string' && parses(url)) setNewer(url);
    };
    const opened = Linking.addEventListener('url', ({ url }) => take(url));
    const scope = globalThis as { addEventListener?: (name: string, fn: () => void) => void; removeEventListener?: (name: string, fn: () => void) => void; location?: { href?: string } };
    const hashed = () => take(scope.location?.href);
    scope.addEventListener?.('hashchange', hashed);
    return () => {
      opened.remove();
      scope.removeEventListener?.('hashchange', hashed);
    };
  }, [parses]);
  return newer ?? settled;
}
