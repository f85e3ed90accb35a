// Checks that a bond link is taken once. openings keeps the mailbox ids of opened links in a file,
// and settleLink goes through candidates until firstOpening accepts one. The fake file holds its
// text in memory, and a second openings() on the same file plays the next start of the app.
// Screens and platform files are mocked, as the link logic is tested without them.
jest.mock('../../app/frame/quelt', () => ({ Frame: () => null, ToHome: () => null, useQuelt: () => ({}) }));
jest.mock('../../app/platform/app-files', () => ({ files: {} }));
jest.mock('../bonds/bonds', () => ({ Bonds: () => null }));

import { openings, settleLink, type OpenedFile } from './bond-link';
import { pairingMailbox, parsePairingUrl } from './ui-core';

/**
 * Filling 32 bytes with n gives each number its own well-formed link, and so its own mailbox id.
 */
const link = (n: number) => `https://quelt.example/bond#1.${Buffer.alloc(32, n).toString('base64url')}`;
const mailbox = (text: string) => pairingMailbox(parsePairingUrl(text)!);

function file(text?: string) {
  let kept = text;
  const reads = jest.fn(() => kept);
  const f: OpenedFile & { text(): string | undefined; reads: jest.Mock } = {
    ready: async () => undefined,
    read: reads,
    write: (next) => {
      kept = next;
    },
    text: () => kept,
    reads,
  };
  return f;
}

describe('links opened before', () => {
  it('keeps mailbox ids newest first, never the link, and reads the file once', async () => {
    const f = file();
    const o = openings(f);
    await expect(o.firstOpening(link(1))).resolves.toBe(true);
    await expect(o.firstOpening(link(2))).resolves.toBe(true);
    await expect(o.firstOpening(link(1))).resolves.toBe(false);
    expect(JSON.parse(f.text()!)).toEqual([mailbox(link(2)), mailbox(link(1))]);
    // The part after "#1." is what pairs, so it must not reach the file.
    expect(f.text()).not.toContain(link(1).split('#1.')[1]);
    // Three openings share one read, because o keeps the list in memory after the first.
    expect(f.reads).toHaveBeenCalledTimes(1);
  });

  it('remembers twenty, so the oldest may be taken again', async () => {
    const f = file();
    const o = openings(f);
    // 21 links, 0 to 20, push link 0 out of the twenty kept.
    for (let n = 0; n < 21; n++) await o.firstOpening(link(n));
    expect(JSON.parse(f.text()!)).toHaveLength(20);
    await expect(openings(f).firstOpening(link(0))).resolves.toBe(true);
    await expect(openings(f).firstOpening(link(20))).resolves.toBe(false);
  });

  it('takes a link only once its opening is kept, so a reload at once finds it taken', async () => {
    let kept: string | undefined;
    let landed!: () => void;
    const f: OpenedFile = {
      ready: async () => undefined,
      read: () => kept,
      // The browser's store takes the write a while later.
      write: (next) => new Promise<void>((ok) => (landed = () => ((kept = next), ok()))),
    };
    let taken: boolean | undefined;
    const first = openings(f).firstOpening(link(1)).then((t) => (taken = t));
    // Lets the pending promises run, so that an undefined result below means the opening is
    // waiting for the write.
    await new Promise((ok) => setTimeout(ok, 0));
    expect(taken).toBeUndefined();
    landed();
    await first;
    expect(taken).toBe(true);
    // The next start of the app reads the kept file.
    await expect(openings(f).firstOpening(link(1))).resolves.toBe(false);
  });

  // Covers text that doesn't parse, JSON that is no list, and a list whose items aren't strings.
  it.each(['not json', '{"a":1}', '[1,2]'])('counts an unreadable file (%s) as none', async (text) => {
    await expect(openings(file(text)).firstOpening(link(1))).resolves.toBe(true);
  });

  it('passes over a candidate that is no pairing link or was opened, trying the next', async () => {
    const f = file(JSON.stringify([mailbox(link(1))]));
    const o = openings(f);
    // The key part is as well formed as a bond link's, so it is the path that rules this one out.
    const signIn = 'https://quelt.example/signin#1.' + Buffer.alloc(32, 9).toString('base64url');
    await expect(settleLink([signIn, link(1), link(2)], o.firstOpening)).resolves.toBe(link(2));
    await expect(settleLink([undefined, 'nothing'], o.firstOpening)).resolves.toBeUndefined();
    // The refused link(1) keeps its place behind the new one, and the sign-in link leaves no
    // entry.
    expect(JSON.parse(f.text()!)).toEqual([mailbox(link(2)), mailbox(link(1))]);
  });
});
