// Every text the holder can read, in English, under its key, with a note for
// translators. Code names keys only as literal texts; nothing here changes at run time.
// Each place keeps its texts in a table of its own under messages/, named for
// the keys' first part; the catalogue is those tables in one, in this order.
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
import type { MessageEntry } from './messages/entry';

export type { MessageEntry };

export const MESSAGES = {
  ...COMMON,
  ...APP,
  ...ID_CARD,
  ...HOME,
  ...CLAIMS,
  ...APPROVE,
  ...DECLARED,
  ...RETENTION,
  ...SECRET_KIND,
  ...CUSTODY,
  ...SIGNING_IN,
  ...HOLDER,
  ...PLATFORM,
  ...DEVICE,
  ...SECRETS,
  ...CONSENTS,
  ...BONDS,
  ...ADD_DOC,
  ...SCANNER,
  ...WITNESS,
  ...DOC,
  ...DCAPI,
  ...SEALER,
  ...PUSH,
  ...GIVE,
  ...SIGNIN,
  ...SCAN,
  ...CARDS,
  ...LINING,
  ...PINS,
  ...DOCUMENTS,
  ...PAGES,
  ...CUSTODIANS,
  ...CONTACTS,
  ...LEGACY,
  ...GRANTS,
  ...GROUPS,
  ...SHOWN,
} satisfies Record<string, MessageEntry>;

export type MessageKey = keyof typeof MESSAGES;
