// Test helpers for the wallet: a wallet over the key, store and gate
// stand-ins with a clock the test sets, and document records and readings
// made from an MRZ without a chip.
import { parseMrz, type ReadResult } from '../../../emrtd/index';
import { TD3_SPECIMEN } from '../../../emrtd/testing/mrz-lines';
import { decodeJwt } from '../../foundations/sd-jwt';
import { gateStandIn, type GateStandIn, type GateStandInOptions } from '../../foundations/testing/gate-standin';
import { createWallet, type Wallet } from '../wallet';
import type { Assurance, DocumentRecord } from '../wallet-documents';
import { documentRecord } from '../wallet-documents';
import type { RecordStore, RequestWitness } from '../wallet-ports';
import { keysStandIn, type KeysStandIn } from './keys-standin';
import { memoryStore, type StoreStandIn } from './record-stores';

/** The Doc 9303 specimen passport's zone (UTO, born 12 August 1974). */
export const SPECIMEN_TD3 = TD3_SPECIMEN.join('\n');

export interface SetClock {
  now(): Date;
  set(iso: string): void;
}

/**
 * The default is one minute before midnight UTC on the last day of June, so moving the clock on by
 * a minute changes both day and month. `now` returns a new Date each time, so a caller that alters
 * its copy doesn't move the clock.
 */
export function setClock(iso = '2025-06-30T23:59:00.000Z'): SetClock {
  let at = new Date(iso);
  return { now: () => new Date(at.getTime()), set: (next) => void (at = new Date(next)) };
}

/**
 * Holds the very objects the wallet was built on, so a test can make `keys` or `store` fail, or
 * move `clock`, after the wallet exists.
 */
export interface TestWallet {
  wallet: Wallet;
  keys: KeysStandIn;
  store: StoreStandIn;
  gate: GateStandIn;
  clock: SetClock;
}

export function testWallet(
  options: {
    /**
     * Passing the store of an earlier wallet opens a second one over the same records. The keys
     * are made anew on each call, so the second wallet's key port holds none of the first one's
     * aliases.
     */
    store?: StoreStandIn;
    gate?: GateStandInOptions;
    /**
     * The wallet then gets no sealer, though `gate` is still made and returned.
     */
    noSealer?: boolean;
    clock?: SetClock;
    requestWitness?: RequestWitness;
  } = {},
): TestWallet {
  const keys = keysStandIn();
  const store = options.store ?? memoryStore();
  const gate = gateStandIn(options.gate);
  const clock = options.clock ?? setClock();
  const wallet = createWallet({
    keys,
    store: store as RecordStore,
    clock,
    sealer: options.noSealer ? undefined : gate,
    requestWitness: options.requestWitness,
  });
  return { wallet, keys, store, gate, clock };
}

/** A reading as the document reader gives it, every check passing unless told otherwise. */
export function readingOf(mrzText = SPECIMEN_TD3, change: Partial<ReadResult> = {}): ReadResult {
  const files = new Map<number, Uint8Array>([
    [1, new Uint8Array([0x61, 0x01, 0x00])],
    [2, new Uint8Array([0x75, 0x01, 0x00])],
    [0, new Uint8Array([0x77, 0x01, 0x00])],
    [14, new Uint8Array([0x6e, 0x01, 0x00])],
  ]);
  // `change` is spread last and replaces whole top-level fields: a test that alters `passive` must
  // give the entire object, because nested fields are not merged.
  return {
    mrz: parseMrz(mrzText),
    access: { protocol: 'PACE', password: 'MRZ', curve: 'brainpoolP256r1', cipher: 'AES-128' },
    passive: {
      status: 'valid',
      sodSignature: 'valid',
      chain: 'valid',
      documentSigner: { subject: 'C=UT, CN=Document Signer (test)', country: 'UT', notBefore: new Date(0), notAfter: new Date(0) },
      csca: { subject: 'C=UT, CN=Utopia Country Signing CA (test)', country: 'UT' },
    },
    files,
    integrity: { hashAlgorithm: 'SHA-256', dataGroups: new Map([[1, true], [2, true], [14, true]]), allMatch: true },
    chip: { status: 'valid', method: 'chip-authentication', detail: 'Chip Authentication (AES-128)' },
    face: { mime: 'image/jpeg', image: new Uint8Array([0xff, 0xd8, 0xff]) },
    ...change,
  };
}

/**
 * `assurance` is merged field by field over what `documentRecord` derived from a reading with
 * every check passing, so a test names only the fields it wants different. The default `addedAt`
 * is the same instant as the default of `setClock`.
 */
export function documentOf(mrzText = SPECIMEN_TD3, assurance: Partial<Assurance> = {}, addedAt = '2025-06-30T23:59:00.000Z'): DocumentRecord {
  const record = documentRecord(readingOf(mrzText), addedAt);
  record.assurance = { ...record.assurance, ...assurance };
  return record;
}

/** The claims an issued credential signs, as the tests read them. */
export interface IssuedClaims {
  iss: string;
  iat: number;
  exp: number;
  vct: string;
  cnf: { jwk: unknown };
  evidence: Record<string, unknown>;
  [claim: string]: unknown;
}

/**
 * The signed JWT is the part before the first "~"; the disclosures after it are dropped, so
 * selectively disclosable claims don't appear here by value. The cast checks nothing at run time.
 */
export const issuedClaims = (sdJwt: string) => decodeJwt(sdJwt.split('~')[0]).payload as IssuedClaims;
