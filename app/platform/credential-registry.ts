// The credential registry: registers one entry per credential batch with the
// system's Digital Credentials bridge, so that its picker can offer them to a
// site. Each entry carries what the picker shows (title, subtitle, icon, the
// names of the claims it can disclose) and what the system's matcher compares
// with a site's DCQL query (format, type and the claims themselves).
import { parseSdJwt } from '../../core/index';
import { t } from '../texts/i18n';
import { registrationBridge } from './credential-registry-bridge';
import { PICKER_ICON } from './credential-registry-icon';
import type { DisplayClaim, Registration, RegistrationBridge } from './credential-registry-types';

export { PICKER_ICON };
export type { DisplayClaim, RegisterRequest, Registration, RegistrationBridge } from './credential-registry-types';

/** The system-side matcher that compares registered claims with a site's query. */
export const MATCHER = 'multipaz';

/** The credential record fields the registry reads. */
export interface RegistrableRecord {
  id: string;
  vct?: unknown;
  sdJwt?: unknown;
  display?: { title?: unknown; subtitle?: unknown };
  [field: string]: unknown;
}

export interface CredentialRegistry {
  supported(): boolean;
  register(records: readonly RegistrableRecord[]): Promise<unknown[]>;
}

type JsonObject = Record<string, unknown>;
const isObject = (v: unknown): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Sets an own member even where the name is "__proto__": claim names come from the credential. */
function setMember(target: JsonObject, name: string, value: unknown): void {
  Object.defineProperty(target, name, { value, enumerable: true, writable: true, configurable: true });
}

export function displayName(path: readonly string[]): string {
  switch (path[0]) {
    case 'age_equal_or_over':
      return t('claims.over', { age: path[1] ?? '' });
    case 'nationalities':
      return t('claims.nationalityShort');
    case 'issuing_country':
      return t('claims.issuingCountryShort');
    default:
      return path.join('.');
  }
}

export function registrationFor(record: RegistrableRecord): Registration {
  const parsed = parseSdJwt(String(record.sdJwt));
  const payload = isObject(parsed.payload) ? parsed.payload : {};
  const claims: JsonObject = {};
  setMember(claims, 'evidence', payload.evidence);
  const display: DisplayClaim[] = [];
  // A disclosure no digest of the payload refers to has no path: the issuer
  // never signed it, so it is neither shown nor matched.
  for (const disclosure of parsed.disclosures.filter((d) => d.path.length > 0)) {
    let node = claims;
    for (const name of disclosure.path.slice(0, -1)) {
      const inner = Object.prototype.hasOwnProperty.call(node, name) ? node[name] : undefined;
      if (!isObject(inner)) setMember(node, name, {});
      node = node[name] as JsonObject;
    }
    setMember(node, disclosure.path[disclosure.path.length - 1], disclosure.value);
    display.push({ path: [...disclosure.path], displayName: displayName(disclosure.path) });
  }
  return {
    id: record.id,
    display: {
      title: String(record.display?.title ?? ''),
      subtitle: String(record.display?.subtitle ?? ''),
      iconDataUrl: PICKER_ICON,
      claims: display,
    },
    credential: { format: 'dc+sd-jwt', vct: String(record.vct ?? ''), claims },
  };
}

export function createCredentialRegistry(bridge: RegistrationBridge): CredentialRegistry {
  return {
    supported: () => bridge.isSupported(),
    async register(records) {
      // Every record is described before the bridge hears of any.
      const credentials = records.map(registrationFor);
      return bridge.registerCredentials({ credentials, android: { matcher: MATCHER } });
    },
  };
}

/** The registry over this platform's bridge: the system's on the phone, a simulated one elsewhere. */
export const credentialRegistry: CredentialRegistry = createCredentialRegistry(registrationBridge);
