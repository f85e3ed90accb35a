// The link a link route settles on, once, when it first shows: the route
// parameter `code`, else the URL that opened the app, whichever parses first.
import { useRef } from 'react';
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
