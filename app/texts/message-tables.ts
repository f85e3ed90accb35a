// The catalogue's English texts by key, each place's table read only when one
// of its keys is first asked for: the first screen's texts need a few tables,
// not the whole catalogue merged. A key's first part names its table.
import type { MessageEntry } from './messages/entry';
import { COMMON } from './messages/common';
import { APP } from './messages/app';
import { ID_CARD } from './messages/id-card';
import { HOME } from './messages/home';
import { CLAIMS } from './messages/claims';
import { APPROVE } from './messages/approve';
import { DECLARED } from './messages/declared';
import { RETENTION } from './messages/retention';
import { SECRET_KIND } from './messages/secret-kind';
import { CUSTODY } from './messages/custody';
import { SIGNING_IN } from './messages/signing-in';
import { HOLDER } from './messages/holder';
import { PLATFORM } from './messages/platform';
import { DEVICE } from './messages/device';
import { SECRETS } from './messages/secrets';
import { CONSENTS } from './messages/consents';
import { BONDS } from './messages/bonds';
import { ADD_DOC } from './messages/add-doc';
import { SCANNER } from './messages/scanner';
import { WITNESS } from './messages/witness';
import { DOC } from './messages/doc';
import { DCAPI } from './messages/dcapi';
import { SEALER } from './messages/sealer';
import { PUSH } from './messages/push';
import { GIVE } from './messages/give';
import { SIGNIN } from './messages/signin';
import { SCAN } from './messages/scan';
import { CARDS } from './messages/cards';
import { LINING } from './messages/lining';
import { PINS } from './messages/pins';
import { DOCUMENTS } from './messages/documents';
import { PAGES } from './messages/pages';
import { CUSTODIANS } from './messages/custodians';
import { CONTACTS } from './messages/contacts';
import { LEGACY } from './messages/legacy';
import { GRANTS } from './messages/grants';
import { GROUPS } from './messages/groups';
import { SHOWN } from './messages/shown';

type Table = Readonly<Record<string, MessageEntry>>;

// Through functions, so that a bundle loading modules at first use loads a table only when read.
const TABLES: Readonly<Record<string, () => Table>> = {
  common: () => COMMON,
  app: () => APP,
  idCard: () => ID_CARD,
  home: () => HOME,
  claims: () => CLAIMS,
  approve: () => APPROVE,
  declared: () => DECLARED,
  retention: () => RETENTION,
  secretKind: () => SECRET_KIND,
  custody: () => CUSTODY,
  signingIn: () => SIGNING_IN,
  holder: () => HOLDER,
  platform: () => PLATFORM,
  device: () => DEVICE,
  secrets: () => SECRETS,
  consents: () => CONSENTS,
  bonds: () => BONDS,
  addDoc: () => ADD_DOC,
  scanner: () => SCANNER,
  witness: () => WITNESS,
  doc: () => DOC,
  dcapi: () => DCAPI,
  sealer: () => SEALER,
  push: () => PUSH,
  give: () => GIVE,
  signin: () => SIGNIN,
  scan: () => SCAN,
  cards: () => CARDS,
  lining: () => LINING,
  pins: () => PINS,
  documents: () => DOCUMENTS,
  pages: () => PAGES,
  custodians: () => CUSTODIANS,
  contacts: () => CONTACTS,
  legacy: () => LEGACY,
  grants: () => GRANTS,
  groups: () => GROUPS,
  shown: () => SHOWN,
};

/** The catalogue's entry for a key, or nothing when it has none. */
export function catalogueEntry(key: string): MessageEntry | undefined {
  const dot = key.indexOf('.');
  const place = dot > 0 ? key.slice(0, dot) : '';
  if (!Object.prototype.hasOwnProperty.call(TABLES, place)) return undefined;
  const table = TABLES[place]();
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}
