// The secret groups as the secrets place and home read them: the copies of
// one secret on this device and on the holder's other devices, and each
// group's card face. Apart from the place's screens, so home draws its pinned
// secrets without loading them.
import { startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { t as text } from '../../app/texts/i18n';
import { quelt, wallet } from '../../app/composition/service';
import { useHub } from '../../app/composition/use-hub';
import type { Face } from '../../art/cards';
import { copyKey } from '../home/summaries';
import {
  deviceNames,
  fromCatalogue,
  kindLine,
  PLAIN,
  whereOf,
  type BondLike,
  type CatalogueItem,
  type DeviceNames,
  type OwningContact,
  type SecretCopy,
  type SecretRecord,
} from './kinds';

export type SecretGroup = SecretCopy[];

export interface SecretGroups {
  grouped: SecretGroup[];
  loaded: boolean;
  mine: SecretRecord[];
  elsewhere: SecretCopy[];
  sharers: BondLike[];
  /** How the place names devices: someone else's by their name, alike ones told apart. */
  names: DeviceNames;
  /** Whether custodians hold shares of the recovery key, so that a secret kept recoverable is. */
  custodiansHold: boolean;
  gate: string | undefined;
  load: () => void;
}

/**
 * Whether a secret kept recoverable comes back through custodians now: the
 * keyring names custodians, and where this device dealt their shares, enough
 * of them took theirs.
 */
export function custodiansHold(custody: { threshold?: number } | undefined, dealing?: { threshold: number; custodians: ReadonlyArray<{ state: string }> }): boolean {
  if (!custody) return false;
  if (!dealing) return true;
  return dealing.custodians.filter((c) => c.state === 'accepted').length >= dealing.threshold;
}

/** The custodians' hold, read when it shows and again as custody changes. */
export function useCustodiansHold(): boolean {
  const [hold, setHold] = useState(false);
  const hub = useHub();
  useEffect(() => {
    if (!hub) return;
    let shown = true;
    const read = () => {
      void Promise.all([
        Promise.resolve().then(() => quelt.holder.personaList()),
        Promise.resolve().then(() => quelt.custodians.dealing()).catch(() => undefined),
      ]).then(
        ([list, dealing]) => shown && setHold(custodiansHold(list?.custody, dealing)),
        () => shown && setHold(false),
      );
    };
    read();
    const offs = [quelt.on('custody', read), quelt.on('holder', read)];
    return () => {
      shown = false;
      for (const off of offs) off();
    };
  }, [hub]);
  return hold;
}

/** A group of copies someone else lends the holder: theirs, never counted as hers. */
export const isLent = (group: SecretGroup): boolean => group[0].on?.owner !== undefined;

const collator = () => new Intl.Collator(undefined);

/** A `keptOn` element is listed there when its device's catalogue has the entry. */
function listedThere(k: { bondId: string; remoteId: string }, bonds: readonly BondLike[], catalogue: readonly CatalogueItem[]): boolean {
  const bond = bonds.find((b) => b.id === k.bondId);
  if (!bond) return false;
  const item = catalogue.find((c) => c.did === bond.peerDid);
  return !!item?.entries?.some((e) => e.id === k.remoteId);
}

/** A `keptOn` element whose device's log says it deleted that copy. */
function deletedThere(k: { bondId: string; remoteId: string }, bonds: readonly BondLike[], catalogue: readonly CatalogueItem[]): boolean {
  const bond = bonds.find((b) => b.id === k.bondId);
  if (!bond) return false;
  const item = catalogue.find((c) => c.did === bond.peerDid);
  return !!item?.removed?.includes(k.remoteId) && !item.entries?.some((e) => e.id === k.remoteId);
}

/** The record as it stands now: a device that deleted its copy keeps it no longer. */
export function asItStands(s: SecretRecord, bonds: readonly BondLike[], catalogue: readonly CatalogueItem[]): SecretRecord {
  const gone = (s.keptOn ?? []).filter((k) => deletedThere(k, bonds, catalogue));
  if (gone.length === 0) return s;
  const keptOn = (s.keptOn ?? []).filter((k) => !gone.includes(k));
  const { keptOn: _kept, ...rest } = s;
  return { ...rest, ...(keptOn.length ? { keptOn } : {}), deletedOn: gone };
}

export function showsHere(s: SecretRecord, bonds: readonly BondLike[], catalogue: readonly CatalogueItem[]): boolean {
  if (s.sealed) return true;
  if ((s.offered ?? []).length > 0) return true;
  if (!s.keptOn || s.keptOn.length === 0) return true;
  return s.keptOn.some((k) => !listedThere(k, bonds, catalogue));
}

export function groupCopies(mine: readonly SecretRecord[], elsewhere: readonly SecretCopy[]): SecretGroup[] {
  const groups = new Map<string, SecretCopy[]>();
  for (const copy of [...mine.map((s): SecretCopy => ({ s })), ...elsewhere]) {
    // What someone lends stays theirs: never one card with the holder's own copies.
    const owner = copy.on?.owner;
    const key = owner === undefined ? copyKey(copy.s) : `\u0001${owner}\u0001${copyKey(copy.s)}`;
    const group = groups.get(key);
    if (group) group.push(copy);
    else groups.set(key, [copy]);
  }
  const rank = (c: SecretCopy) => (c.on ? 2 : 0) + (c.s.sealed ? 0 : 1);
  // Array sort is stable: copies of equal rank keep the order they came in.
  return [...groups.values()].map((g) => [...g].sort((a, b) => rank(a) - rank(b)));
}

export function useSecretGroups({ refresh = false }: { refresh?: boolean } = {}): SecretGroups {
  const [records, setRecords] = useState<SecretRecord[] | undefined>();
  const [catalogue, setCatalogue] = useState<CatalogueItem[]>([]);
  const [bonds, setBonds] = useState<BondLike[]>([]);
  const [people, setPeople] = useState<OwningContact[]>([]);
  const [gate, setGate] = useState<string | undefined>();
  const hold = useCustodiansHold();
  const shown = useRef(true);
  const hub = useHub();

  // A load asked for while one runs is run once after it, not beside it: an
  // add, its log event and its offers event come together, and each load
  // reads every record. The three answers land in one render.
  const running = useRef(false);
  const again = useRef(false);
  const load = useCallback(() => {
    if (!hub) return;
    if (running.current) {
      again.current = true;
      return;
    }
    running.current = true;
    void (async () => {
      try {
        do {
          again.current = false;
          const [r, c, b, p] = await Promise.all([
            Promise.resolve().then(() => wallet.secrets()).then(
              (r) => r,
              () => undefined,
            ),
            Promise.resolve().then(() => quelt.sync.otherDevices()).then(
              (r) => r ?? [],
              () => undefined,
            ),
            Promise.resolve().then(() => quelt.bonds.list()).then(
              (r) => r ?? [],
              () => undefined,
            ),
            Promise.resolve().then(() => quelt.contacts.list()).then(
              (r) => r?.contacts ?? [],
              () => undefined,
            ),
          ]);
          if (!shown.current) return;
          // Drawn a part at a time: thousands of cards make more work than one task should hold.
          startTransition(() => {
            if (r) setRecords(r);
            if (c) setCatalogue(c);
            if (b) setBonds(b);
            if (p) setPeople(p);
          });
        } while (again.current);
      } finally {
        running.current = false;
      }
    })();
  }, [hub]);

  useEffect(() => {
    if (!hub) return;
    shown.current = true;
    load();
    quelt
      .gateStatus()
      .then((g) => shown.current && setGate(g))
      .catch(() => shown.current && setGate('unavailable'));
    // a recovery brings its secrets in after the place may have shown
    const offs = [quelt.on('log', load), quelt.on('offers', load), quelt.on('contacts', load), quelt.on('custody', load)];
    if (refresh) Promise.resolve(quelt.sync.refresh()).catch(() => undefined);
    return () => {
      shown.current = false;
      for (const off of offs) off();
    };
  }, [hub, load, refresh]);

  return useMemo(() => {
    const names = deviceNames(bonds, people, catalogue);
    const mine = (records ?? []).filter((s) => showsHere(s, bonds, catalogue)).map((s) => asItStands(s, bonds, catalogue));
    const byName = collator();
    const elsewhere = catalogue
      .flatMap((item) => (item.entries ?? []).map((entry) => fromCatalogue(item, entry, bonds, names)))
      .sort((a, b) => byName.compare(a.s.name, b.s.name));
    const sharers = bonds.filter((b) => (b.kind ?? 'mine') !== 'mine');
    return { grouped: groupCopies(mine, elsewhere), loaded: records !== undefined, mine, elsewhere, sharers, names, custodiansHold: hold, gate, load };
  }, [records, catalogue, bonds, people, hold, gate, load]);
}

export function secretFace(group: SecretGroup, names: DeviceNames = PLAIN, hold = false): Face {
  const first = group[0];
  // "Recoverable" only once custodians hold shares: before, nothing brings it back.
  const tag =
    group.length > 1
      ? text('secrets.card.copies', { count: group.length })
      : hold && group.some((c) => !!c.s.recoverable)
        ? text('secrets.recoverable.tag')
        : undefined;
  return { id: first.s.id, eyebrow: kindLine(first.s), title: first.s.name, line: whereOf(first.s, first.on, names), tag };
}
