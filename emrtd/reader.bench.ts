// How long a whole document read takes against the simulated chip, which
// answers at once: the cost is the protocols' own arithmetic on both sides.
import type { BenchContext } from '../tools/bench/harness';
import { readDocument } from './reader';
import { SPECIMEN_KEY, SPECIMEN_PKI, specimen, VirtualPassport } from './specimens';

export default async function readerBench(b: BenchContext): Promise<void> {
  const trust = SPECIMEN_PKI.trust;
  const passport = specimen('passport');
  const idCard = specimen('id-card');
  const bacOnly = new VirtualPassport({ chip: { ca: '3DES' } });

  const first = await readDocument(passport.chip, passport.key, { face: true, trust });
  if (first.chip.status !== 'valid' || first.passive.status !== 'valid') throw new Error('the specimen passport does not read as valid');
  b.report('specimen passport: exchanges per read', passport.chip.exchanges);
  b.report('specimen passport: bytes read', [...first.files.values()].reduce((n, f) => n + f.length, 0), 'bytes');

  // Async functions, so that the harness awaits each read before the next.
  b.add('read the specimen passport (PACE brainpoolP256r1, Chip Authentication, face)', async () => readDocument(passport.chip, passport.key, { face: true, trust }));
  b.add('read the specimen identity card (PACE with CAN, Active Authentication)', async () => readDocument(idCard.chip, idCard.key, { trust }));
  b.add('read a BAC chip (3DES, Chip Authentication)', async () => readDocument(bacOnly, SPECIMEN_KEY, { trust }));
  b.add('make a specimen chip (keys, files, signed EF.SOD)', () => specimen('passport'));
}
