/*
 * Checks how credential records become entries for the system's picker, with a simulated bridge
 * that keeps what it was handed. Records come either from a wallet that derives a batch from a
 * made-up passport zone, or from a small issuer that signs just the disclosures a case needs. They
 * pass through registrationFor or a registry's register, and the tests then compare the entry, the
 * recorded calls and the answer. Each test makes its own bridge, so recorded calls don't mix.
 */
import { PNG } from 'pngjs';
import { checkDigit } from '../../emrtd/index';
import { issueSdJwtVc } from '../../core/foundations/sd-jwt';
import { DOCUMENT_CLAIMS_VCT } from '../../core/credentials/presentation';
import { testKey } from '../../core/credentials/testing/keys';
import { documentOf, testWallet } from '../../core/credentials/testing/wallet-fixtures';
import { createCredentialRegistry, PICKER_ICON, registrationFor, type RegistrableRecord } from './credential-registry';
import { createSimulatedDcBridge } from './sim/registry';

/** A German passport zone with sound check digits. */
function germanZone(dateOfBirth: string, dateOfExpiry: string): string {
  // Nine characters, the full width of the document number field, so no filler is needed before
  // its check digit.
  const number = 'C01X00T47';
  const optional = '<<<<<<<<<<<<<<';
  // The head is 28 characters: 9 + 1 for the number, 3 for the state, 6 + 1 for the birth date, 1
  // for the sex, 6 + 1 for the expiry. With 14 + 1 of optional data and the composite digit the
  // line comes to 44, the length of a passport's second line.
  const head = number + checkDigit(number) + 'D<<' + dateOfBirth + checkDigit(dateOfBirth) + 'F' + dateOfExpiry + checkDigit(dateOfExpiry);
  const tail = optional + checkDigit(optional);
  // The composite digit runs over the number, both dates and the optional data, each with its own
  // check digit, but skips the state and the sex. It therefore can't be computed over head + tail.
  const composite = checkDigit(number + checkDigit(number) + dateOfBirth + checkDigit(dateOfBirth) + dateOfExpiry + checkDigit(dateOfExpiry) + tail);
  return 'P<D<<MUSTERMANN<<ERIKA<<<<<<<<<<<<<<<<<<<<<<\n' + head + tail + composite;
}

async function credentialWith(disclosable: Record<string, { disclose: string; value: unknown }>): Promise<RegistrableRecord> {
  const key = testKey();
  // One key is both issuer and holder. The evidence goes in as a plain claim rather than a
  // disclosure, so it turns up among the matched claims in each case but never among the names the
  // picker shows.
  const sdJwt = await issueSdJwtVc({
    issuer: key.did,
    vct: DOCUMENT_CLAIMS_VCT,
    holderJwk: key.jwk,
    signer: key,
    claims: { evidence: { source: 'document-chip' } },
    disclosable,
  });
  return { id: 'self:1', kind: 'sd-jwt-vc', vct: DOCUMENT_CLAIMS_VCT, sdJwt, display: { title: 'Age and nationality', subtitle: 'sub' } };
}

describe('credential registry', () => {
  it('registers a self-issued batch of an adult German holder with its claims, names, icon and matcher', async () => {
    const { wallet } = testWallet();
    // Dates are YYMMDD: born on 1 January 1995, the holder is past 21 and short of 65, which gives
    // the mix of true and false thresholds expected below.
    const doc = documentOf(germanZone('950101', '300101'));
    const first = await wallet.deriveCredential(doc);
    const bridge = createSimulatedDcBridge();
    const registry = createCredentialRegistry(bridge);
    // The registry copies a record's id as it stands, so the batch's id is put in here to get one
    // entry for the batch instead of one for a single credential.
    const answer = await registry.register([{ ...first, id: first.batch! }]);

    expect(answer).toEqual([{ id: first.batch, title: 'Age and nationality', subtitle: 'From your passport (D) \u00b7 quelt' }]);
    expect(bridge.calls).toHaveLength(1);
    const [entry] = bridge.calls[0].credentials;
    expect(bridge.calls[0].android).toEqual({ matcher: 'multipaz' });
    expect(entry.id).toBe(first.batch);
    expect(entry.display.title).toBe('Age and nationality');
    expect(entry.display.subtitle).toBe('From your passport (D) \u00b7 quelt');
    expect(entry.display.iconDataUrl).toBe(PICKER_ICON);
    // Each threshold is a disclosure of its own, with the age as the second step of its path.
    // "Over 65" is listed although its value is false: the names say what can be disclosed, not
    // what holds.
    expect(entry.display.claims).toEqual([
      { path: ['age_equal_or_over', '13'], displayName: 'Over 13' },
      { path: ['age_equal_or_over', '16'], displayName: 'Over 16' },
      { path: ['age_equal_or_over', '18'], displayName: 'Over 18' },
      { path: ['age_equal_or_over', '21'], displayName: 'Over 21' },
      { path: ['age_equal_or_over', '65'], displayName: 'Over 65' },
      { path: ['nationalities'], displayName: 'Nationality' },
      { path: ['issuing_country'], displayName: 'Issuing country' },
    ]);
    expect(entry.credential).toEqual({
      format: 'dc+sd-jwt',
      vct: DOCUMENT_CLAIMS_VCT,
      claims: {
        evidence: expect.objectContaining({ source: 'document-chip', issuer_signature: 'valid', chip_genuine: 'valid' }),
        age_equal_or_over: { '13': true, '16': true, '18': true, '21': true, '65': false },
        nationalities: ['DE'],
        issuing_country: 'DE',
      },
    });
  });

  // 'whole' makes one disclosure of the claim, 'each' one per member, hence the two-step path for
  // the address. A claim without a wording of its own is named by its path joined with dots.
  it.each([
    ['only the issuing country', { issuing_country: { disclose: 'whole', value: 'DE' } }, [{ path: ['issuing_country'], displayName: 'Issuing country' }], { issuing_country: 'DE' }],
    ['an age without a threshold', { age_equal_or_over: { disclose: 'whole', value: true } }, [{ path: ['age_equal_or_over'], displayName: 'Over ' }], { age_equal_or_over: true }],
    ['a claim of its own', { address: { disclose: 'each', value: { city: 'Köln' } } }, [{ path: ['address', 'city'], displayName: 'address.city' }], { address: { city: 'Köln' } }],
  ])('names %s', async (_, disclosable, names, claims) => {
    const entry = registrationFor(await credentialWith(disclosable));
    expect(entry.display.claims).toEqual(names);
    expect(entry.credential.claims).toEqual({ evidence: { source: 'document-chip' }, ...claims });
  });

  it('hands the bridge an empty list when there is nothing to register', async () => {
    const bridge = createSimulatedDcBridge();
    await expect(createCredentialRegistry(bridge).register([])).resolves.toEqual([]);
    // The bridge is still called with the empty list; returning early on no records would fail
    // here.
    expect(bridge.calls).toEqual([{ credentials: [], android: { matcher: 'multipaz' } }]);
  });

  it('fails on a credential that does not parse before the bridge hears of any', async () => {
    const bridge = createSimulatedDcBridge();
    const good = await credentialWith({ issuing_country: { disclose: 'whole', value: 'DE' } });
    // The good record comes first on purpose: a registry that handed records over one by one would
    // have passed it on before meeting the bad one.
    await expect(createCredentialRegistry(bridge).register([good, { id: 'bad', sdJwt: 'nonsense' }])).rejects.toThrow('not a JWT');
    expect(bridge.calls).toEqual([]);
  });

  it('says at once whether the bridge is there, and passes its failures on', async () => {
    const bridge = createSimulatedDcBridge({ supported: false });
    const registry = createCredentialRegistry(bridge);
    expect(registry.supported()).toBe(false);
    // Changed after the registry was made, so an answer remembered from creation would fail the
    // next line.
    bridge.setSupported(true);
    expect(registry.supported()).toBe(true);
    // Replacing the method works because the registry looks it up on the bridge at each call.
    bridge.registerCredentials = async () => {
      throw new Error('the credential manager is busy');
    };
    await expect(registry.register([])).rejects.toThrow('the credential manager is busy');
  });

  it('shows a 96 × 96 RGBA PNG as its icon', () => {
    expect(PICKER_ICON.startsWith('data:image/png;base64,')).toBe(true);
    // Eight signature bytes, then the first chunk's length and type at four bytes each, put the
    // width at offset 16 and the height at 20.
    const bytes = Buffer.from(PICKER_ICON.slice('data:image/png;base64,'.length), 'base64');
    // IHDR: width, height, bit depth 8, colour type 6, compression, filter, no interlace.
    expect(bytes.readUInt32BE(16)).toBe(96);
    expect(bytes.readUInt32BE(20)).toBe(96);
    expect([...bytes.subarray(24, 29)]).toEqual([8, 6, 0, 0, 0]);
    // Decoding the whole picture shows that its pixel data is intact too, not just the header: 96
    // × 96 × 4 is 36864 bytes.
    const image = PNG.sync.read(bytes);
    expect(image.width * image.height * 4).toBe(image.data.length);
  });
});
