// The holder's consent records, and the erasure requests made, as one JSON-LD
// document in the W3C Data Privacy Vocabulary's ISO/IEC TS 27560 profile.
import { WEB_ORIGIN } from '../foundations/web-origin';
import { GDPR_A17, type PrivacyNotice } from './erasure';

/** The record class of the DPV's ISO/IEC TS 27560 schema. */
export const DPV_27560_PROFILE = 'https://w3id.org/dpv/schema/dpv-27560#record';

/**
 * The prefixes used by the keys and terms below. A new prefix in a node has to be added here too,
 * or JSON-LD readers can't expand it.
 */
const CONTEXT = {
  dpv: 'https://w3id.org/dpv#',
  dct: 'http://purl.org/dc/terms/',
  xsd: 'http://www.w3.org/2001/XMLSchema#',
  quelt: `${WEB_ORIGIN}/ns#`,
};

// Fixed English: these describe the purposes in the exported record itself.
const PURPOSES: Record<string, string> = {
  'witness-document': "Checking an identity document's chip and vouching for what it proves",
  'present-claims': 'Receiving claims the holder chose to share',
  'sign-in': 'Signing the holder in with trovel, with a key made for this site',
  'keep-share': "Keeping one share of the holder's recovery key as their custodian, to release to them alone after a wait",
  'keep-legacy-share':
    "Keeping one share of the holder's legacy key as their custodian, to release to the one they named, after a long quiet that enough custodians agree on and a veto window",
  'legacy-received': 'Receiving secrets the holder left to this person, released by their custodians',
  delegate:
    'Letting a contact act for the holder at this site, under a grant the site looks up at every use, until it lapses or is taken back',
  'act-for': "Being named in a contact's grant at this site, to act for them there",
  'lend-secret': 'Lending a contact a secret: it stays with the holder, and they ask for it each time',
  'give-secret': 'Giving a contact a copy of a secret, as theirs',
  'use-secret': 'Sending a contact a secret lent to them, when they asked for it',
  'present-to-contact':
    'Presenting a contact what a credential says, bound to them, so they can check it but not use it as their own',
  'group-member': 'Being a member of a shared identity, which acts only when enough of its members agree',
  'group-agree':
    'Agreeing, as a member of a shared identity, to let one of its members act for it at this site, until a date',
};

/**
 * Two different outcomes share one term, so the exported status does not tell an unreachable party
 * from one without an endpoint.
 */
const STATUS_TERMS: Record<string, string> = {
  accepted: 'dpv:RequestAccepted',
  refused: 'dpv:RequestRejected',
  unreachable: 'dpv:RequestUnfulfilled',
  'no-endpoint': 'dpv:RequestUnfulfilled',
};

/**
 * Being `unknown`, a value has to be narrowed before use, which suits records whose stored shape
 * may differ from their declared type.
 */
type Json = unknown;
type JsonObject = Record<string, Json>;

export type ExportNotice = PrivacyNotice;

/** The fields of a consent record that the export reads; others are left behind. */
export interface ExportableConsent {
  id: string;
  /**
   * Exported as the text it is, typed as xsd:dateTime without being parsed.
   */
  addedAt?: string;
  /**
   * Two values are told apart, 'erasure-requested' and 'withdrawn'; anything else, or none, is
   * exported as a consent given.
   */
  event?: string;
  party?: string;
  purpose?: string;
  notice?: ExportNotice;
  /**
   * Each inner array is the path of one claim, joined with dots: ['age_equal_or_over', '18']
   * becomes 'age_equal_or_over.18'.
   */
  shared?: string[][];
  declared?: { controller?: string; purposes?: string[]; retention?: string; notice?: ExportNotice; [other: string]: Json };
  outcome?: string;
  said?: { status?: string; reason?: string };
  how?: string;
  askedBy?: string;
  /**
   * The identifier the holder acted under, which replaces the subject wherever the node names one.
   */
  as?: string;
  device?: string;
  /**
   * Lets a fuller record be passed as it is. Extra members stay out because nodes are built from
   * named fields, not by spreading the record.
   */
  [other: string]: Json;
}

export interface ConsentExport {
  '@context': typeof CONTEXT;
  'dct:created': string;
  '@graph': JsonObject[];
}

/**
 * Arrays and null are ruled out by hand, since `typeof` calls both of them 'object'.
 */
const isObject = (v: Json): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A record of the given members, leaving out those without a value. */
function present(members: Array<[string, Json]>): JsonObject {
  const out: JsonObject = {};
  // Drops undefined and null alone, so '', 0, false, [] and {} are kept. Members keep the order of
  // the list, which sets the key order of the document.
  for (const [name, value] of members) if (value !== undefined && value !== null) out[name] = value;
  return out;
}

/**
 * A missing time gives undefined, which `present` then drops, instead of a typed value with
 * nothing in it.
 */
const dateTime = (value: string | undefined) => (value == null ? undefined : { '@value': value, '@type': 'xsd:dateTime' });

/**
 * Takes any value and gives undefined for one that isn't an object, so a malformed notice leaves
 * the member out instead of failing the export.
 */
function noticeNode(notice: Json): JsonObject | undefined {
  if (!isObject(notice)) return undefined;
  return present([
    ['@id', notice.url],
    ['dct:hasVersion', notice.version],
    ['quelt:sha256', notice.sha256],
  ]);
}

function node(record: ExportableConsent, subject: string): JsonObject {
  const declared = isObject(record.declared) ? record.declared : {};
  // Built once and used for both the data subject and who indicated the consent, so the two can't
  // disagree.
  const dataSubject = { '@id': record.as ?? subject };
  const head: Array<[string, Json]> = [
    ['@id', `urn:quelt:${record.id}`],
    ['dct:identifier', record.id],
    ['dct:conformsTo', DPV_27560_PROFILE],
    ['dpv:hasDataSubject', dataSubject],
    ['dpv:hasDataController', present([['@id', record.party], ['dct:title', declared.controller]])],
    ['quelt:device', record.device],
  ];

  // Returns before purposes, shared claims and notices are read, so an erasure node holds none of
  // them.
  if (record.event === 'erasure-requested') {
    return present([
      ...head,
      ['@type', 'dpv:RightExerciseRecord'],
      ['dpv:hasRight', { '@id': GDPR_A17 }],
      // Anything but a known outcome claims no more than that the request went unfulfilled.
      ['dpv:hasStatus', { '@id': STATUS_TERMS[record.outcome ?? 'unreachable'] ?? 'dpv:RequestUnfulfilled' }],
      ['dct:created', dateTime(record.addedAt)],
      ['quelt:organisationSaid', record.said],
    ]);
  }

  // Members that aren't strings are skipped, so they can't turn up as text like '[object Object]'
  // in the description.
  const declaredPurposes = Array.isArray(declared.purposes) ? declared.purposes.filter((p) => typeof p === 'string') : [];
  // The own-property check keeps a purpose such as 'toString' from matching what `PURPOSES`
  // inherits. An unknown purpose gives '', which still counts as the first part of the joined
  // description.
  const purposeText = typeof record.purpose === 'string' && Object.prototype.hasOwnProperty.call(PURPOSES, record.purpose) ? PURPOSES[record.purpose] : '';
  const retention = declared.retention;
  return present([
    ...head,
    ['@type', 'dpv:ConsentRecord'],
    ['dpv:hasPurpose', { '@type': 'dpv:Purpose', 'dct:description': [purposeText, ...declaredPurposes].join('; ') }],
    [
      'dpv:hasPersonalData',
      Array.isArray(record.shared)
        ? record.shared.map((path) => ({ '@type': 'dpv:PersonalData', 'dct:title': Array.isArray(path) ? path.join('.') : String(path) }))
        : undefined,
    ],
    ['dpv:hasNotice', noticeNode(record.notice ?? declared.notice)],
    ['dpv:hasStorageCondition', retention == null ? undefined : { '@type': 'dpv:StorageDuration', 'dpv:hasDuration': retention }],
    [
      'dpv:hasConsentStatus',
      present([
        ['@type', record.event === 'withdrawn' ? 'dpv:ConsentWithdrawn' : 'dpv:ConsentGiven'],
        ['dpv:isIndicatedAtTime', dateTime(record.addedAt)],
        ['dpv:isIndicatedBy', dataSubject],
      ]),
    ],
    ['quelt:how', record.how],
    ['quelt:askedBy', record.askedBy],
  ]);
}

/** The JSON-LD document of the given records, in their order; `subject` is the holder's did. */
export function exportConsentRecords(records: ExportableConsent[], subject: string, now: Date = new Date()): ConsentExport {
  // The context is copied, so a caller changing the returned document leaves the shared constant
  // alone. An invalid `now` makes `toISOString` throw a RangeError.
  return {
    '@context': { ...CONTEXT },
    'dct:created': now.toISOString(),
    '@graph': records.map((record) => node(record, subject)),
  };
}
