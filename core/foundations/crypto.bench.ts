// Cost of sealing to a device and of the bond handshakes and transport.
import type { BenchContext } from '../../tools/bench/harness';
import { openAuth, sealAuth } from './hpke';
import { CipherState, Handshake, KK, XXpsk3, generateKeyPair } from './noise';

/**
 * The pair must come with the initiator first, since that side writes the opening message. After
 * each message the two swap, so `from` is then the side that has just read, and the loop ends once
 * the reader of the last message is done.
 */
function handshake(make: () => [Handshake, Handshake]): void {
  let [from, to] = make();
  while (!from.done) {
    to.readMessage(from.writeMessage());
    [from, to] = [to, from];
  }
}

export default function cryptoBench(b: BenchContext): void {
  const sender = generateKeyPair();
  const recipient = generateKeyPair();
  const info = new TextEncoder().encode('quelt-bond/1 drop to requester');
  const message = new Uint8Array(1024).fill(7);
  b.add('hpke auth seal+open (1 KiB)', () => {
    const sealed = sealAuth(recipient.publicKey, sender, info, message);
    openAuth(sealed, recipient, sender.publicKey, info);
  });

  const psk = new Uint8Array(32).fill(1);
  const prologue = new TextEncoder().encode('quelt-bond/1 bench');
  b.add('noise XXpsk3 handshake (both sides)', () =>
    handshake(() => [
      new Handshake(XXpsk3, true, sender, { psk, prologue }),
      new Handshake(XXpsk3, false, recipient, { psk, prologue }),
    ]),
  );
  b.add('noise KK handshake (both sides)', () =>
    handshake(() => [
      new Handshake(KK, true, sender, { prologue, remoteStatic: recipient.publicKey }),
      new Handshake(KK, false, recipient, { prologue, remoteStatic: sender.publicKey }),
    ]),
  );

  const key = new Uint8Array(32).fill(2);
  const ad = new Uint8Array(0);
  const chunk = new Uint8Array(64 * 1024).fill(3);
  const send = new CipherState(key);
  const receive = new CipherState(key);
  // Each state counts its own nonces, so one encrypt must be met by one decrypt, in order, for the
  // pair to stay in step from run to run.
  b.add('noise transport 64 KiB encrypt+decrypt', () => {
    receive.decrypt(ad, send.encrypt(ad, chunk));
  });

  // Throughput of one direction, as a figure rather than a latency.
  const rounds = 64;
  // A separate state, because encrypting on `send` without a matching decrypt would leave
  // `receive` behind.
  const cipher = new CipherState(key);
  cipher.encrypt(ad, chunk); // warm up
  const start = performance.now();
  for (let i = 0; i < rounds; i++) cipher.encrypt(ad, chunk);
  const seconds = (performance.now() - start) / 1000;
  // Bytes over seconds in units of a million bytes: 64 rounds of 65536 bytes are 4194304 bytes, so
  // 0.02 s would print 209.7.
  b.report('noise transport ChaCha20-Poly1305 encrypt', ((rounds * chunk.length) / seconds / 1e6).toFixed(1), 'MB/s');
}
