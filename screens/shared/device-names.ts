// How the screens name devices where they list or name them: another person's
// device carries their name, so it is never read as one of the holder's, and
// devices that would still read alike are told apart by which is this one,
// then by when each bonded here, then by a number.
import { localDateTime, t as text } from '../../app/texts/i18n';

/** Another person's device: a bond made as someone else's, on either side (kept light, for the first screen's script). */
export const someoneElses = (bond: { kind?: string; as?: string }): boolean => bond.kind === 'other' || bond.as === 'other';

export interface Nameable {
  /** What the device is known by in the list: a bond id, a did, any key of the caller's. */
  key: string;
  name: string;
  /** Someone else's device: the name the holder knows them by, or '' for someone in no contact. */
  owner?: string;
  /** When this device bonded with it (ISO text). */
  bonded?: string;
  /** The device the list is shown on. */
  here?: boolean;
}

/** A device's name with its owner's, when it is someone else's. */
export const ownedName = (name: string, owner?: string): string =>
  owner === undefined ? name : owner !== '' ? text('device.ofContact', { contact: owner, device: name }) : text('device.ofSomeone', { device: name });

function counted(labels: readonly string[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const l of labels) counts.set(l, (counts.get(l) ?? 0) + 1);
  return counts;
}

/** What tells one device from another that reads alike, apart from its name: which is this one, when it bonded, a number. */
export interface Apart {
  /** The name with what tells it apart, as a list writes it. */
  label: string;
  /** Only what tells it apart, for a line beside the name ("Bonded 5 Mar 2025, 14:02 (2)"); absent when nothing reads alike. */
  detail?: string;
}

/** Each device's label and detail, by its key: alike names get what tells them apart, and only they do. */
export function apart(devices: readonly Nameable[]): Map<string, Apart> {
  const base = devices.map((d) => ownedName(d.name, d.owner));
  const alike = counted(base);
  const told = devices.map((d, i): Apart => {
    if ((alike.get(base[i]) ?? 0) < 2) return { label: base[i] };
    if (d.here) return { label: text('device.thisOne', { device: base[i] }), detail: text('device.thisOneDetail') };
    if (d.bonded) {
      const date = localDateTime(d.bonded);
      // The add form's words for it, wherever devices are listed.
      return { label: text('secrets.add.deviceBonded', { device: base[i], date }), detail: text('bonds.meta', { date }) };
    }
    return { label: base[i] };
  });
  const still = counted(told.map((a) => a.label));
  const seen = new Map<string, number>();
  const out = new Map<string, Apart>();
  devices.forEach((d, i) => {
    const a = told[i];
    if ((still.get(a.label) ?? 0) < 2) {
      out.set(d.key, a);
      return;
    }
    const n = (seen.get(a.label) ?? 0) + 1;
    seen.set(a.label, n);
    const numbered = (what: string) => text('device.numbered', { device: what, n });
    out.set(d.key, { label: numbered(a.label), detail: a.detail ? numbered(a.detail) : text('device.numberedDetail', { n }) });
  });
  return out;
}

/** Each device's label, by its key: alike names get what tells them apart, and only they do. */
export function tellApart(devices: readonly Nameable[]): Map<string, string> {
  return new Map([...apart(devices)].map(([key, a]) => [key, a.label]));
}
