// The approval sheets the root layout lays over any screen: a site's request
// for proof forwarded by a bonded device, and keeping or sending back a secret
// for one. The layout runs the ask's operation and supplies the error line.
import type { ReactNode } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { T, t as text, useLanguage } from '../../app/texts/i18n';
import { fonts, type Palette } from '../../app/kit/theme';
import { Body, Button, Eyebrow, Heading, Mono, Sheet } from '../../app/kit/ui';
import { asDeclared, declaredLines, openNotice, useDeclared } from '../shared/declared-terms';
import { ErrorLine } from '../shared/kit';
import { oneLine, outside } from '../shared/outside-words';
import { KIND, kindLabel } from '../secrets/kinds';
import type { BondRecord } from '../../core/bonds/bond-links';
import type { AskedItem } from '../../core/credentials/wallet';
import type { PrivacyTerms } from '../../core/credentials/erasure';

/** In a browser the sheets say "this browser" where the phone's say "this phone". */
const inBrowser = () => Platform.OS === 'web';

/**
 * Passed on from the secrets screens' table, so code that words a sheet can import the labels from
 * here along with describe and hostOf.
 */
export { KIND, kindLabel };

// What a credential says of its own reading, always shown with it.
const EVIDENCE: Record<string, string> = {
  source: 'claims.evidence.source',
  document_valid: 'claims.evidence.documentValid',
  issuer_signature: 'claims.evidence.issuerSignature',
  chip_genuine: 'claims.evidence.chipGenuine',
};

/**
 * The words for one claim path: as asked of the holder ("That you're 18 or
 * over"), or, `shown`, as a claim someone else's proof makes ("Over 18").
 */
export function describe(path: readonly unknown[], shown = false): string {
  const [first, second] = path;
  // An age claim without a usable age falls through to the raw path, so the sheet never shows a
  // sentence with a gap in it. String() lets the age be text or a number: '18' and 18 both read
  // "18 or over".
  if (first === 'age_equal_or_over' && second !== undefined && second !== null && String(second) !== '') {
    return text(shown ? 'claims.over' : 'claims.ageOver', { age: String(second) });
  }
  // Just the first part counts here and in the next line: ['nationalities', 0] reads the same as
  // ['nationalities'].
  if (first === 'nationalities') return text(shown ? 'claims.nationalityShort' : 'claims.nationality');
  if (first === 'issuing_country') return text(shown ? 'claims.issuingCountryShort' : 'claims.issuingCountry');
  // Needs exactly two parts and a key of EVIDENCE's own; hasOwn keeps inherited names such as
  // 'constructor' from being taken for a text key. ['evidence', 'chip_genuine'] gets its words,
  // while ['evidence', 'other'] goes on to the raw form.
  if (first === 'evidence' && path.length === 2 && typeof second === 'string' && Object.hasOwn(EVIDENCE, second)) return text(EVIDENCE[second]);
  // A claim without words of its own is shown part by part, not hidden, so the holder still sees
  // that it was asked for.
  return path.map(String).join(' › ');
}

/** The host of a URL, with its port; the text itself when it is no URL. */
export function hostOf(url: string): string {
  try {
    const host = new URL(url).host;
    // Some URLs parse but have no host, such as a mailto: one; the whole text is then more use
    // than an empty name.
    return host || url;
  } catch {
    // The URL constructor throws on text it can't parse, and on an empty string, which comes back
    // empty.
    return url;
  }
}

/** What a sheet reads of the asking device's bond. */
type Bond = Pick<BondRecord, 'kind'> & { peer?: Partial<BondRecord['peer']> };
/** What the proof sheet reads of each credential asked for. */
type Asked = Partial<Pick<AskedItem, 'credential' | 'paths' | 'witness'>>;

/** The header every sheet opens with: who asks, and what. */
export function Header({ t, from, heading }: { t: Palette; from: string; heading: ReactNode }) {
  return (
    <View style={styles.header}>
      <Eyebrow t={t} lines={1}>
        <T k="approve.from" values={{ device: from }} />
      </Eyebrow>
      <Heading t={t} size={34}>
        {heading}
      </Heading>
    </View>
  );
}

/** The sheet's own answer and Decline. */
export function Answers({
  t,
  primary,
  disabled,
  busy,
  approve,
  decline,
}: {
  t: Palette;
  /**
   * Serves as both the test id around the button and the text key of its label. While busy the
   * label changes to 'common.working' but the test id stays.
   */
  primary: string;
  disabled?: boolean;
  /** The approval is running: the primary answer is off and says so; Decline still answers. */
  busy?: boolean;
  /**
   * Handed to the button as it is, so the sheets below pass a small wrapper that decides what
   * arguments reach the real callback.
   */
  approve: () => void;
  decline: () => void;
}) {
  // A fragment, not a View, so the two answers become direct children of the calling sheet's
  // column and take its gap.
  return (
    <>
      <View testID={primary}>
        <Button t={t} disabled={disabled || busy} onPress={approve}>
          <T k={busy ? 'common.working' : primary} />
        </Button>
      </View>
      <View testID="common.decline">
        <Button t={t} quiet onPress={decline}>
          <T k="common.decline" />
        </Button>
      </View>
    </>
  );
}

/**
 * The proof sheet. The request's origin drives it: it is shown in quotes, its terms are looked up,
 * and its host names the site in the lines about those terms. Share stays off until the lookup
 * settles, then hands approve the terms the holder saw, or undefined when there are none or they
 * couldn't be read.
 */
export function Approve({
  t,
  bond,
  request,
  asked,
  approve,
  decline,
  error,
  busy,
}: {
  t: Palette;
  bond?: Bond;
  request?: { origin?: string; data?: unknown };
  asked?: Asked[];
  approve: (terms?: PrivacyTerms) => void;
  decline: () => void;
  error?: string;
  busy?: boolean;
}) {
  useLanguage();
  // Anything but a string counts as no origin, so the calls below can rely on having text.
  const origin = typeof request?.origin === 'string' ? request.origin : '';
  const declared = useDeclared(origin || undefined);
  const host = hostOf(origin);
  // Undefined alone means the lookup is still open. A plain falsy check would also catch null, and
  // Share would then stay off for a site that publishes no terms.
  const loading = declared === undefined;
  const terms = asDeclared(declared);
  const notice = terms?.notice;

  // The origin, the site's host and a witness's host go through outside, which quotes them on one
  // line, since their text comes from others. The notice's version is cut to 16 characters. The
  // notice link needs a string URL to appear, and openNotice decides on the press whether it
  // opens.
  return (
    <View style={styles.column} testID="approve.sheet">
      <View style={styles.header}>
        <Header t={t} from={bond?.peer?.name ?? ''} heading={<T k="approve.heading" />} />
        <Mono t={t} style={styles.origin}>
          <Text testID="approve.origin">{outside(origin)}</Text>
        </Mono>
        <Mono t={t}>
          <Text testID="approve.whose">
            <T k={bond?.kind === 'limited' ? 'bonds.whose.limited' : bond?.kind === 'other' ? 'bonds.whose.other' : 'bonds.whose.mine'} />
          </Text>
        </Mono>
      </View>
      <View style={styles.cards}>
        {(asked ?? []).map((entry, i) => (
          <Sheet t={t} key={i}>
            <Eyebrow t={t}>{entry.credential?.title ?? ''}</Eyebrow>
            {(entry.paths ?? []).map((path, j) => (
              <Body t={t} key={j}>
                {describe(path)}
              </Body>
            ))}
            {entry.credential?.subtitle ? (
              <Body t={t} muted>
                {entry.credential.subtitle}
              </Body>
            ) : null}
            <Body t={t} muted>
              {entry.witness ? <T k="approve.witnessed" values={{ witness: outside(hostOf(entry.witness)) }} /> : <T k={inBrowser() ? 'approve.selfVouchedBrowser' : 'approve.selfVouched'} />}
            </Body>
          </Sheet>
        ))}
      </View>
      <Sheet t={t} style={styles.terms}>
        <View testID="approve.declared" style={styles.terms}>
          <Eyebrow t={t}>
            <T k="approve.declaredHeading" values={{ host: outside(host) }} />
          </Eyebrow>
          {loading ? (
            <Body t={t} muted>
              <T k="declared.loading" />
            </Body>
          ) : (
            declaredLines(host, declared).map((line, i) => (
              <Body t={t} key={i}>
                {line}
              </Body>
            ))
          )}
          {notice && typeof notice.url === 'string' ? (
            <Text
              testID="approve.privacyNotice"
              accessibilityRole="link"
              onPress={() => openNotice(notice.url as string)}
              style={[styles.notice, { color: t.accent }]}
            >
              <T k="approve.privacyNotice" values={{ version: oneLine(notice.version, 16) }} />
            </Text>
          ) : null}
        </View>
      </Sheet>
      <Body t={t} muted>
        <T k={inBrowser() ? 'approve.onlyThisBrowser' : 'approve.onlyThis'} />
      </Body>
      <ErrorLine t={t} error={error} testID="ask.error" />
      <Answers t={t} primary="approve.share" disabled={loading} busy={busy} approve={() => approve(terms)} decline={decline} />
    </View>
  );
}

/**
 * Any field may be missing. No name shows as empty text, no secretType gives the general label,
 * and service and fileName add their part only when present. The value is measured for its size
 * but not shown.
 */
interface Secret {
  name?: string;
  value?: string;
  secretType?: string;
  service?: string;
  fileName?: string;
}

/**
 * What a keep sheet says of the offering device's own copy: only what its
 * offer said, since a device that doesn't say may or may not keep one.
 */
export function keepNote(keeps: boolean | undefined, browser: boolean): string {
  // The strict comparisons keep undefined apart from false: on a phone, false gives
  // 'custody.keepPhone', which says the device will forget the secret, while undefined ends at
  // 'custody.keepSealedPhone', which claims nothing about it.
  if (keeps === true) return browser ? 'custody.keepAlsoBrowser' : 'custody.keepAlsoPhone';
  if (keeps === false) return browser ? 'custody.keepBrowser' : 'custody.keepPhone';
  return browser ? 'custody.keepSealedBrowser' : 'custody.keepSealedPhone';
}

/**
 * One sheet for two asks, keeping a secret and sending one back, each worded differently when the
 * device belongs to someone else. Those two questions settle the heading, the name after "From"
 * and the closing sentence. Nothing has to load first, so the answer is off only while busy.
 */
export function CustodyApprove({
  t,
  bond,
  request,
  contact,
  approve,
  decline,
  error,
  busy,
}: {
  t: Palette;
  bond?: Bond;
  request?: { kind?: string; secret?: Secret; keeps?: boolean; id?: string; name?: string };
  contact?: string;
  approve: () => void;
  decline: () => void;
  error?: string;
  busy?: boolean;
}) {
  useLanguage();
  // Any kind other than 'keep', even a missing one, is handled as sending back.
  const keep = request?.kind === 'keep';
  // At most one of given and theirs is true. Both are false for any bond that isn't 'other', which
  // leads to the own-device wording.
  const given = keep && bond?.kind === 'other';
  const theirs = !keep && bond?.kind === 'other';
  const peer = bond?.peer?.name ?? '';
  // The contact's name is used just for someone else's device: with contact 'Sam' the header says
  // Sam, without one it says "Sam's phone". An own device goes by its own name even if a contact
  // is passed.
  const from = (given || theirs) && contact ? contact : peer;
  // An empty object stands for a keep request without its secret, so undefined can mean sending
  // back in the checks below.
  const secret = keep ? (request?.secret ?? {}) : undefined;
  const name = secret ? (secret.name ?? '') : (request?.name ?? '');
  const heading = given ? 'custody.givenHeading' : keep ? 'custody.keepHeading' : 'custody.returnHeading';
  // 'api-key' with service 'GitHub' reads "API key · GitHub"; without a service the dot is left
  // out too.
  const eyebrow = secret ? kindLabel(secret.secretType) + (secret.service ? ` · ${secret.service}` : '') : text(inBrowser() ? 'custody.keptBrowser' : 'custody.keptPhone');
  // An estimate at three bytes for every four characters, the ratio of base64 text, rounded down:
  // 10 characters give 7, a single one gives 0.
  const size = secret ? Math.floor(((secret.value ?? '').length * 3) / 4) : 0;

  // In the closing text given is tested before keep, because a given secret is also a keep and
  // would otherwise get the own-device note. For a gift, keeps counts only when it is true; false
  // and unset share one wording.
  return (
    <View style={styles.column} testID="custody.sheet">
      <Header t={t} from={from} heading={<T k={heading} />} />
      <Sheet t={t} style={styles.secret}>
        <Eyebrow t={t}>{eyebrow}</Eyebrow>
        <Heading t={t} size={22}>
          {name}
        </Heading>
        {secret ? (
          <Mono t={t} style={styles.size}>
            <Text testID="custody.size">
              {text('custody.size', { size })}
              {secret.fileName ? ` · ${secret.fileName}` : ''}
            </Text>
          </Mono>
        ) : null}
      </Sheet>
      <Body t={t} muted>
        {given ? (
          <T k={request?.keeps === true ? 'custody.given' : 'custody.givenOnly'} values={{ device: from }} />
        ) : keep ? (
          <T k={keepNote(request?.keeps, inBrowser())} values={{ device: peer }} />
        ) : theirs ? (
          <T k="custody.returnContact" values={{ contact: from, device: peer }} />
        ) : (
          <T k="custody.return" values={{ device: peer }} />
        )}
      </Body>
      <ErrorLine t={t} error={error} testID="ask.error" />
      <Answers t={t} primary={keep ? 'custody.keepButton' : 'custody.sendButton'} busy={busy} approve={() => approve()} decline={decline} />
    </View>
  );
}

/**
 * Two styles are used twice: header inside Header and around it on the proof sheet, terms on the
 * sheet and on the view within it. Changing either gap moves both places.
 */
const styles = StyleSheet.create({
  column: { gap: 20 },
  header: { gap: 8 },
  origin: { fontSize: 14 },
  cards: { gap: 10 },
  terms: { gap: 6 },
  notice: { fontFamily: fonts.body, fontSize: 14 },
  secret: { gap: 8 },
  size: { fontSize: 11.5 },
});
