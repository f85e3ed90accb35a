// SD-JWT VC on the roads a credential takes: issued by the wallet, presented
// to a site with key binding, verified on the site's side.
import { p256 } from '@noble/curves/nist.js';
import type { BenchContext } from '../../tools/bench/harness';
import { didKeyFromP256 } from './did-key';
import { b64url, issueSdJwtVc, presentSdJwt, verifySdJwtPresentation, type PublicJwk, type Signer } from './sd-jwt';

/**
 * One P-256 key plays both issuer and holder, so the same signer serves the issuing and the key
 * binding. The credential and presentation that the later rows reuse are made before any row is
 * added.
 */
export default async function tokens(b: BenchContext): Promise<void> {
  const secret = p256.utils.randomSecretKey();
  // The `false` asks for the uncompressed point: a one-byte prefix, then x in bytes 1 to 32 and y
  // in bytes 33 to 64, which is how the next line slices it.
  const point = p256.getPublicKey(secret, false);
  const jwk: PublicJwk = { kty: 'EC', crv: 'P-256', x: b64url(point.subarray(1, 33)), y: b64url(point.subarray(33)) };
  const signer: Signer = { sign: async (bytes) => p256.sign(bytes, secret) };
  const now = new Date();
  // Five ages disclosed one by one plus two values disclosed whole give the 7 disclosures in the
  // row's name; change both together.
  const issue = () =>
    issueSdJwtVc({
      issuer: didKeyFromP256(point),
      vct: 'https://quelt.example/document-claims',
      holderJwk: jwk,
      signer,
      claims: { evidence: { method: 'chip', checked: now.toISOString() } },
      disclosable: {
        age_equal_or_over: { disclose: 'each', value: { '13': true, '16': true, '18': true, '21': true, '65': false } },
        nationalities: { disclose: 'whole', value: ['DEU'] },
        issuing_country: { disclose: 'whole', value: 'DEU' },
      },
      now,
    });
  // Presenting and verifying share this audience and nonce, because key binding ties a
  // presentation to them.
  const options = { aud: 'origin:https://shop.example', nonce: 'bench-nonce' };
  const sdJwt = await issue();
  const presentation = await presentSdJwt(sdJwt, [['age_equal_or_over', '18']], { ...options, signer, now });

  b.add('sd-jwt vc: issue (7 disclosures)', issue);
  b.add('sd-jwt vc: present one age with key binding', () => presentSdJwt(sdJwt, [['age_equal_or_over', '18']], { ...options, signer, now }));
  b.add('sd-jwt vc: verify presentation', () => verifySdJwtPresentation(presentation, { ...options, now }));
  b.report('sd-jwt vc: issued size', sdJwt.length, 'characters');
  b.report('sd-jwt vc: presentation size (one age)', presentation.length, 'characters');
}
