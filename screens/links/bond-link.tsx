// The bonding link route: takes a pairing link once, from its `code`
// parameter or the URL that opened the app, and hands it to the bonds place,
// which joins it. A link opened before goes home: the route remembers the
// mailbox ids (never the keys) of the 20 links it took last.
import { useEffect, useState } from 'react';
import * as Linking from 'expo-linking';
import { useLocalSearchParams } from 'expo-router';
import { files } from '../../app/platform/app-files';
import { Frame, ToHome, useQuelt } from '../../app/frame/quelt';
import { Bonds } from '../bonds/bonds';
import { pairingMailbox, parsePairingUrl } from './ui-core';

export const OPENED_FILE = 'bond-links-opened.json';
const KEPT = 20;

export interface OpenedFile {
  /** Settles once the file can be read. */
  ready(): Promise<void>;
  /** The text, or nothing when there is no file (or it can't be read). */
  read(): string | undefined;
  /** Settles once the text is kept where the next start of the app reads it. */
  write(text: string): void | Promise<void>;
}

const ids = (text: string | undefined): string[] => {
  if (text === undefined) return [];
  try {
    const list: unknown = JSON.parse(text);
    // A file that is no list of texts counts as none: the links in it may be joined again.
    return Array.isArray(list) ? list.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
};

/** The links opened before, read once; `firstOpening` records a new one. */
export function openings(file: OpenedFile) {
  let loaded: Promise<string[]> | undefined;
  const load = () =>
    (loaded ??= Promise.resolve()
      .then(() => file.ready())
      .then(() => ids(file.read()))
      .catch(() => []));
  return {
    load,
    async firstOpening(text: string): Promise<boolean> {
      const key = parsePairingUrl(text);
      if (!key) return false;
      const mailbox = pairingMailbox(key);
      key.fill(0);
      const list = await load();
      if (list.includes(mailbox)) return false;
      const next = [mailbox, ...list].slice(0, KEPT);
      loaded = Promise.resolve(next);
      // Kept before the link is taken: a reload right after can't take it again.
      await file.write(JSON.stringify(next));
      return true;
    },
  };
}

const opened = openings({
  ready: () => files.ready(),
  read: () => files.readFile(OPENED_FILE, (text) => text),
  write: async (text) => {
    files.writeFile(OPENED_FILE, text);
    await files.fs.flushed();
  },
});

/** The first candidate that is a pairing link not opened before, recorded as opened. */
export async function settleLink(
  candidates: ReadonlyArray<string | undefined>,
  first: (text: string) => Promise<boolean> = opened.firstOpening,
): Promise<string | undefined> {
  for (const candidate of candidates) {
    if (!candidate) continue;
    if (!parsePairingUrl(candidate)) continue;
    if (await first(candidate)) return candidate;
  }
  return undefined;
}

async function openingUrl(): Promise<string | undefined> {
  try {
    return (await Linking.getInitialURL()) ?? undefined;
  } catch {
    return undefined;
  }
}

export function BondLinkRoute() {
  // the place as the bonds route shows it, this device's own card included
  const { t, did } = useQuelt();
  const params = useLocalSearchParams<{ code?: string | string[] }>();
  // Settled once, from the code the route first shows with.
  const [code] = useState(() => (Array.isArray(params.code) ? params.code[0] : params.code));
  // undefined while deciding, null with no link of its kind
  const [link, setLink] = useState<string | null | undefined>(undefined);

  useEffect(() => {
    let showing = true;
    void (async () => {
      let found: string | undefined;
      try {
        found = await settleLink([code, await openingUrl()]);
      } catch {
        found = undefined;
      }
      if (showing) setLink(found ?? null);
    })();
    return () => {
      showing = false;
    };
  }, [code]);

  if (link === null) return <ToHome />;
  return (
    <Frame back={false} bleed scan>
      {link ? <Bonds t={t} did={did} link={link} /> : null}
    </Frame>
  );
}
