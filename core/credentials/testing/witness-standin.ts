// Stand-in for the holder's side of the witness protocol, for tests only: it
// plays a witness with a limit of its own that issues one SD-JWT VC per key it
// takes, signed with a software key of its own, after sending one command
// through the chip port it was handed.
import { p256 } from '@noble/curves/nist.js';
import { derToRaw } from '../../foundations/did-key';
import { b64url, issueSdJwtVc, type IssuerKey } from '../../foundations/sd-jwt';
import { documentClaims } from '../document-claims';
import { parseMrz } from '../../../emrtd/mrz';
import { SPECIMEN_TD3 } from './wallet-fixtures';
import type { RequestWitness, WitnessConnection } from '../wallet-ports';

export interface WitnessStandIn {
  requestWitness: RequestWitness;
  issuer: string;
  /** The witness's public key, for verifying what it issued. */
  key: IssuerKey;
  /** How many keys each run was offered. */
  offered: number[];
}

export interface WitnessStandInOptions {
  issuer?: string;
  max?: number;
  /** Makes every run fail with this text, as a witness's refusal does. */
  refuse?: string;
  /** The `vct` written into the tokens. */
  vct?: string;
  /** The MRZ the witness reads from the chip. */
  mrz?: string;
}

export function witnessStandIn(options: WitnessStandInOptions = {}): WitnessStandIn {
  const issuer = options.issuer ?? 'https://witness.example:8443/issuer';
  const secret = p256.utils.randomSecretKey();
  const point = p256.getPublicKey(secret, false);
  const key = { x: b64url(point.subarray(1, 33)), y: b64url(point.subarray(33, 65)) };
  const offered: number[] = [];
  const signer = { sign: async (bytes: Uint8Array) => derToRaw(p256.sign(bytes, secret, { format: 'der', lowS: false })) };

  const requestWitness: RequestWitness = async ({ conn, keys, card, onProgress, access }) => {
    try {
      const used = keys.slice(0, Math.max(1, options.max ?? 10));
      offered.push(used.length);
      onProgress?.('select');
      await card.transceive(new Uint8Array([0x00, 0xa4, 0x04, 0x0c]));
      onProgress?.('done');
      if (options.refuse) throw new Error(options.refuse);
      if (!(access as { documentNumber?: string })?.documentNumber) throw new Error('no access data');
      const now = new Date();
      const facts = documentClaims(parseMrz(options.mrz ?? SPECIMEN_TD3), now);
      const credentials = [];
      for (const k of used) {
        const sdJwt = await issueSdJwtVc({
          issuer,
          kid: 'w1',
          vct: options.vct ?? 'https://elsewhere.example/vct',
          holderJwk: k.jwk,
          signer,
          now,
          validFor: 90 * 86400,
          claims: { evidence: { source: 'document-chip', witness: issuer, issuer_signature: 'valid', chip_genuine: 'valid' } },
          disclosable: facts.disclosable,
        });
        credentials.push({ sdJwt, key: k });
      }
      return { witness: issuer, credentials };
    } finally {
      conn.close();
    }
  };
  return { requestWitness, issuer, key, offered };
}

/** A connection that carries nothing: the stand-in witness never reads it. */
export function idleConnection(): WitnessConnection {
  return { send: () => undefined, close: () => undefined, next: () => new Promise(() => undefined) };
}
