/*
 * Holds the English catalogue and the French table to their shape, and checks what a reader gets
 * from them. Texts are parsed into trees, from which the helpers gather each argument with its
 * branches and make up values; those go through `t`, as on a screen. `t` formats in the module's
 * current language, which stays English here: French is not offered, and nothing in these tests
 * sets another. As `t` answers a failure with the key instead of throwing, the tests compare its
 * result with the key. Counts and lists are written out, so a change to the catalogue has to be
 * made here too.
 */
import { IntlMessageFormat } from 'intl-messageformat';
import { MESSAGES } from './messages';
import { FR } from './fr';
import { DATE_LOCALES, LOCALES } from './locales';
import { t } from './i18n';

/**
 * One node of a parsed message, typed from what the formatter's `getAst` returns.
 */
type Element = ReturnType<IntlMessageFormat['getAst']>[number];
/**
 * What a text does with one named argument. `branches` holds the option names as written, such as
 * '=0' and 'other', and is empty for a plain argument.
 */
type Arg = { kind: 'plain' | 'plural' | 'select'; branches: string[] };

// Kinds of the parser's tree, read off a message rather than taken on trust.
const KIND = (() => {
  // Parses to two nodes in written order, the literal 'a' and then the plural; the destructuring
  // relies on that order.
  const [literal, plural] = new IntlMessageFormat('a{n, plural, other {#}}', 'en').getAst() as Element[];
  const [argument, select] = new IntlMessageFormat('{a}{b, select, other {}}', 'en').getAst() as Element[];
  // A '#' becomes a node of its own only inside a plural, so it is taken from the plural's one
  // branch.
  const pound = (plural as { options: Record<string, { value: Element[] }> }).options.other.value[0];
  return { literal: literal.type, plural: plural.type, argument: argument.type, select: select.type, pound: pound.type };
})();

/**
 * Throws on a malformed text, which fails the test that asked. `ignoreTag` matches how the app
 * parses: a '<' stays ordinary text instead of starting a tag node, a kind that `args` refuses.
 */
function tree(text: string): Element[] {
  return new IntlMessageFormat(text, 'en', undefined, { ignoreTag: true }).getAst();
}

/**
 * Gathers the arguments of a tree, nested branches included, into one flat map by name. The
 * recursive calls share `out`, so an argument used both outside and inside a branch ends up as a
 * single entry.
 */
function args(els: Element[], out = new Map<string, Arg>()): Map<string, Arg> {
  for (const el of els) {
    if (el.type === KIND.argument || el.type === KIND.plural || el.type === KIND.select) {
      const named = el as Element & { value: string; options?: Record<string, { value: Element[] }> };
      const kind = el.type === KIND.plural ? 'plural' : el.type === KIND.select ? 'select' : 'plain';
      const seen = out.get(named.value);
      // A plain use never downgrades a plural or select. In '{count, plural, =0 {None} other
      // {{count}}}' the outer node records plural with '=0' and 'other'; the inner {count} then
      // finds that entry and keeps both its kind and its branches.
      out.set(named.value, {
        kind: seen && seen.kind !== 'plain' ? seen.kind : kind,
        branches: named.options ? Object.keys(named.options) : (seen?.branches ?? []),
      });
      // Descends only after the argument itself is recorded, so that uses inside its branches find
      // it as `seen`.
      if (named.options) for (const option of Object.values(named.options)) args(option.value, out);
    } else if (el.type !== KIND.literal && el.type !== KIND.pound) {
      // Number, date and time arguments land here, which is how the catalogue is held to plain,
      // plural and select.
      throw new Error(`unexpected element kind ${el.type}`);
    }
  }
  return out;
}

// Values that reach a branch other than "other" where there is one.
function sampleValues(text: string): Record<string, unknown> {
  const values: Record<string, unknown> = {};
  for (const [name, arg] of args(tree(text))) {
    // 2 is "other" in English and matches no '=0', so a plural is formatted through its "other"
    // branch. For a select the first branch not named "other" is used, and a plain argument gets
    // 'x'.
    if (arg.kind === 'plural') values[name] = 2;
    else if (arg.kind === 'select') values[name] = arg.branches.find((b) => b !== 'other') ?? 'other';
    else values[name] = values[name] ?? 'x';
  }
  return values;
}

/**
 * The merge keeps one entry per key, so a key repeated in two tables would show up as a lower
 * count below.
 */
const entries = Object.entries(MESSAGES);

describe('the catalogue', () => {
  it('holds 1112 keys of two or three camelCase segments', () => {
    const keys = entries.map(([key]) => key);
    expect(keys).toHaveLength(1112);
    // 286 and 826 add up to 1112, which leaves no key of any other depth.
    expect(keys.filter((k) => k.split('.').length === 2)).toHaveLength(286);
    expect(keys.filter((k) => k.split('.').length === 3)).toHaveLength(826);
    for (const key of keys) expect(key).toMatch(/^[a-z][a-zA-Z0-9]*(\.[a-z][a-zA-Z0-9]*){1,2}$/);
    // The pattern above allows digits, but this one key is the only one that may use them.
    expect(keys.filter((k) => /\d/.test(k))).toEqual(['doc.jpeg2000']);
  });

  it('groups its keys by screen or area, in families of the known sizes', () => {
    const families: Record<string, number> = {};
    for (const [key] of entries) {
      const first = key.split('.')[0];
      // A key's first part is also what `catalogueEntry` picks a table by, so an unknown family
      // here would be a text that lookup can't find.
      families[first] = (families[first] ?? 0) + 1;
    }
    // The sizes add up to the 1112 above: a new text changes its family's number and the total.
    // The order of the families doesn't matter to `toEqual`.
    expect(families).toEqual({
      common: 11, app: 14, idCard: 7, home: 14, claims: 14, approve: 10, declared: 7, retention: 9, secretKind: 5,
      custody: 18, signingIn: 133, holder: 80, platform: 37, device: 10, secrets: 105, consents: 53, bonds: 105,
      addDoc: 41, scanner: 7, witness: 21, doc: 28, dcapi: 13, sealer: 2, push: 1, give: 10, signin: 29,
      scan: 7, cards: 2, lining: 12, pins: 2, documents: 4, pages: 25, custodians: 109, contacts: 37, legacy: 55,
      grants: 22, groups: 44, shown: 9,
    });
  });

  it.each(entries)('%s parses, uses only plain, plural and select arguments, and formats', (key, entry) => {
    // Exactly these two fields: a missing note for translators fails, and so does an extra field.
    expect(Object.keys(entry).sort()).toEqual(['defaultMessage', 'description']);
    expect(entry.defaultMessage.length).toBeGreaterThan(0);
    expect(entry.description.length).toBeGreaterThan(0);
    for (const arg of args(tree(entry.defaultMessage)).values()) {
      if (arg.kind === 'plain') continue;
      // `resolve` falls back to "other" when no branch fits a value, and throws when there is
      // none.
      expect(arg.branches).toContain('other');
      // English cardinals fall only into "one" and "other", so a branch such as "few" could never
      // be chosen; '=0' is matched on the exact value before any category.
      if (arg.kind === 'plural') for (const b of arg.branches) expect(['one', '=0', 'other']).toContain(b);
    }
    const text = t(key, sampleValues(entry.defaultMessage));
    expect(text).not.toMatch(/[{}]/);
    // When formatting fails, `t` gives back the key, so this is what notices it. A text that
    // equals its own key can't be told apart that way and is left out.
    if (entry.defaultMessage !== key) expect(text).not.toBe(key);
  });

  // In ICU syntax an apostrophe can open quoted text, for instance right before a brace, and a
  // doubled one shrinks to one. Either would make the output differ from the text as written.
  it('keeps every ASCII apostrophe as an ordinary character', () => {
    for (const [key, entry] of entries) {
      const text = entry.defaultMessage;
      // A text with an apostrophe goes through the parser even without arguments. Those with a
      // brace are skipped, since they may need values.
      if (!text.includes("'") || /[{]/.test(text)) continue;
      expect(t(key)).toBe(text);
    }
    // One text with both an argument and an apostrophe, the combination that the loop passes over.
    expect(t('secrets.people.givenBody', { name: 'Sam' })).toMatch(/^Sam's copy is theirs\./);
  });

  // Each row is a key, its values and the exact text expected. Several keys come twice with
  // different values, to reach different branches: `bonds.clockApart` with 365 and 'yes' gives
  // "days ahead", with 1 and 'no' "day behind".
  it.each<[string, Record<string, unknown> | undefined, string]>([
    ['app.back', undefined, 'Back to your wallet'],
    ['app.declined', { device: 'Pixel 8' }, 'Declined on Pixel 8'],
    ['app.custody.cancelled', undefined, 'Not done: try again, or decline.'],
    ['app.custody.noScreenLock', undefined, 'this phone has no screen lock to keep secrets behind'],
    ['holder.error.notReached', undefined, "quelt hasn't reached your trovel yet"],
    ['holder.grants.unknownScope', { scope: 'payments' }, 'The site doesn\'t list "payments".'],
    ['holder.reason.signIn', { site: 'bank.example' }, 'Sign in to bank.example'],
    ['bonds.clockApart', { device: 'Pixel 8', days: 365, ahead: 'yes' }, "The clock on Pixel 8 is 365 days ahead of this device's. Set the right date and time on the one that's wrong."],
    ['bonds.clockApart', { device: 'Pixel 8', days: 1, ahead: 'no' }, "The clock on Pixel 8 is 1 day behind this device's. Set the right date and time on the one that's wrong."],
    ['lining.bonds.summary', { count: 2, others: 0 }, '2 bonded'],
    ['lining.bonds.summary', { count: 0, others: 1 }, 'None bonded yet · 1 not yours'],
    ['retention.keepsFor', { sentence: 'yes', period: '2 years' }, 'Keeps it for 2 years'],
    ['retention.keepsFor', { sentence: 'no', period: '2 years' }, 'keeps it for 2 years'],
    ['retention.none', { sentence: 'maybe' }, "doesn't keep it"],
    ['signingIn.how', { how: 'recoveryCode' }, 'with your recovery code'],
    ['signingIn.how', { how: 'browser' }, 'when you started it here'],
    ['signingIn.persona.codeAdded', { kind: 'restored', name: 'Work' }, 'Persona Work is back.'],
    ['platform.answer.registered', { count: 1 }, 'yes: 1 credential offered to sites'],
    ['device.androidPhone', undefined, 'Android phone'],
    ['push.channel', undefined, 'Requests from your devices'],
    ['sealer.subtitle', undefined, "quelt keeps it sealed by this phone's secure hardware"],
    ['platform.key.value', { algorithm: 'P-256', location: 'the Android Keystore' }, 'P-256, in the Android Keystore'],
    ['consents.how.forAnotherDevice', undefined, 'signed in quelt and sent to another device'],
    ['pages.refused', undefined, 'trovel’s pages differ from its public release log (About quelt says how). quelt won’t do this until they match again.'],
  ])('%s with %j reads as given', (key, values, expected) => {
    expect(t(key, values)).toBe(expected);
  });

  it('holds the catalogue key of every internal key that services pass to say', () => {
    // Written without the 'holder.' that the catalogue puts before them; it is added below.
    const internal = [
      'reason.keep', 'reason.default', 'reason.records', 'reason.personas', 'reason.recoveryCode', 'reason.give',
      'reason.signIn', 'reason.bond', 'reason.givePersonas', 'reason.deal', 'reason.keepShare', 'reason.stop',
      'reason.recoverable', 'reason.contacts', 'error.noHolder', 'error.badRecoveryCode', 'error.notReached',
      'error.noPersona', 'error.badRecoveryLink', 'error.noRequest', 'error.notCustodians', 'error.shortWait',
      'error.noContact', 'error.noClaim', 'reason.keepLegacyShare', 'reason.legacy', 'reason.releaseLegacy',
      'error.notBeneficiary', 'error.shortQuiet', 'reason.grant', 'reason.grantBack', 'reason.grantDrop',
      'reason.grantKeep', 'reason.grantForget', 'reason.grantKey', 'grants.noConfig', 'grants.notAccepted',
      'grants.noContact', 'grants.unknownScope', 'grants.tooLong', 'grants.noDevice', 'grants.noAnswer',
      'grants.unknown', 'grants.notAContact', 'grants.notForMe', 'shares.noContact', 'shares.noSecret',
      'shares.noDevice', 'reason.groupFound', 'reason.groupJoin', 'reason.groupNews', 'reason.groupSite',
      'reason.groupAgree', 'reason.groupGrant', 'reason.groupChange', 'groups.unknown', 'groups.noDevice',
      'groups.noAnswer', 'groups.noName', 'groups.badThreshold', 'groups.notEnough', 'groups.notSigned',
      'groups.notAContact', 'groups.notAgreed', 'groups.notFounded', 'groups.notMember',
      'groups.otherPolicy', 'error.tooEarly', 'grants.badSite', 'grants.plainHttp', 'error.notConfirmed',
      'error.claimConflict', 'error.noAnswer', 'error.answeredAlready', 'error.noReply', 'error.wrongDigits', 'error.digitsSpent',
      'error.releasedThere',
      'offers.notYours', 'shares.notAsked',
    ];
    const targets = [
      ...internal.map((k) => `holder.${k}`),
      'pages.refused',
      'app.custody.noScreenLock',
      'app.custody.notShared',
    ];
    // 80 keys under 'holder.' and the three written in full.
    expect(targets).toHaveLength(83);
    expect(targets.filter((k) => !(k in MESSAGES))).toEqual([]);
    // Compares both ways: a 'holder.' text in the catalogue that this list lacks fails as well,
    // and so does a key listed twice.
    expect(entries.filter(([k]) => k.startsWith('holder.')).map(([k]) => k).sort()).toEqual(
      internal.map((k) => `holder.${k}`).sort(),
    );
  });
});

describe('the French table', () => {
  // The French texts that still carry '[fr]', in full. In a plural the marker stands inside the
  // branches, where it is ordinary text.
  const markers: Record<string, string> = {
    'home.documents.heading': '[fr] Documents',
    'home.add': '[fr] Add a passport or ID card',
    'home.link.secrets': '[fr] Secrets',
    'home.link.consents': '[fr] Consents',
    'idCard.documents.value': '{count, plural, =0 {[fr] None yet} other {{count}}}',
    'secrets.empty': '[fr] Nothing kept yet.',
    'platform.answer.registered':
      '{count, plural, one {[fr] yes: {count} credential} other {[fr] yes: {count} credentials}}',
  };

  it('is the one language beside English, not offered, with dates of its own', () => {
    expect(Object.keys(LOCALES)).toEqual(['fr']);
    // With `offered` false, `chooseLanguage` passes French over even on a French device;
    // `setLanguage` could still choose it.
    expect(LOCALES.fr).toEqual({ messages: FR, offered: false });
    expect(DATE_LOCALES).toEqual({ en: 'en-GB' });
  });

  // Far fewer than the catalogue holds: for a key without a French text, `source` goes on to the
  // English one.
  it('holds 39 catalogue keys, seven of them still marked', () => {
    expect(Object.keys(FR)).toHaveLength(39);
    expect(Object.keys(FR).filter((k) => !(k in MESSAGES))).toEqual([]);
    const marked = Object.fromEntries(Object.entries(FR).filter(([, v]) => v.includes('[fr]')));
    // Finishing a marked text or marking another one both fail here until `markers` is changed
    // along with it.
    expect(marked).toEqual(markers);
  });

  // An argument that only the French text names would have no value from the caller; `t` would
  // then fail on it and show the English text instead.
  it.each(Object.entries(FR))('%s keeps the English argument names and branches', (key, text) => {
    const english = args(tree(MESSAGES[key as keyof typeof MESSAGES].defaultMessage));
    const french = args(tree(text));
    expect([...french.keys()].sort()).toEqual([...english.keys()].sort());
    for (const [name, arg] of french) {
      // The name is sure to be found, as the expectation before has matched both sets of names.
      const expected = english.get(name)!.branches;
      // This French text has a "one" branch that the English lacks, on each of its arguments.
      // French counts 0 as "one" too, unlike English.
      const extra = key === 'lining.bonds.summary' ? ['one'] : [];
      expect([...arg.branches].sort()).toEqual([...expected, ...extra].sort());
    }
  });
});
