/*
 * Folds two contacts into a keyring and checks that a releaser is shown by the contact name its
 * DID leads to, ahead of the device name sent with the release.
 */
import { newKeyring } from '../keyring/keyring';
import { contactNote, foldNote } from '../people/contacts';
import { releaserName } from './custodians-recovery';

const device = (name: string) => ({ static: 'AAAA', name, platform: 'web' });

describe('who a claim says released it', () => {
  it('names each custodian as the holder named them, not by a device name two of them share', () => {
    let k = newKeyring(1);
    k = foldNote(k, 'did:key:zBen', contactNote({ name: 'Ben' }, device('Chromium on Linux'), { t: 1, c: 0, w: 'w' }));
    // Same device name and same stamp as the note before, so only the DID tells the two people
    // apart.
    k = foldNote(k, 'did:key:zCy', contactNote({ name: 'Cy' }, device('Chromium on Linux'), { t: 1, c: 0, w: 'w' }));
    const used = [
      { by: 'did:key:zBen', device: { name: 'Chromium on Linux', platform: 'web' } },
      { by: 'did:key:zCy', device: { name: 'Chromium on Linux', platform: 'web' } },
      // A device the keyring knows no one for keeps its own name.
      { by: 'did:key:zStranger', device: { name: 'Pixel 8', platform: 'android' } },
    ];
    // The stranger's DID finds no contact, so the name is empty and falls through to 'Pixel 8';
    // the DID's last six characters would serve only without a device name.
    expect(used.map((u) => releaserName(k, u))).toEqual(['Ben', 'Cy', 'Pixel 8']);
  });
});
