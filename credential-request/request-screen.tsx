// The credential-request program's one screen: a sheet over the calling app
// that says which site asks, what would be shared from which credential and
// who vouches for it, and what the site says it does with it; the holder
// shares (one key-bound presentation, and a consent record) or declines.
import './random-polyfill';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View, useColorScheme } from 'react-native';
import '../app/composition/service';
import { T, t, useLanguage } from '../app/texts/i18n';
import { asDeclared, declaredLines, useDeclared, useSheetService } from '../screens/shared/declared-terms';
import { outside } from '../screens/shared/outside-words';
import type { DcApiScreenProps } from './dc-register';
import { displayName } from '../app/platform/credential-registry';

/**
 * Used both to find the site's request and to label the response, so that the two agree.
 */
export const PROTOCOL = 'openid4vp-v1-unsigned';
/**
 * Goes to the bridge as the error text and is not translated, unlike the texts on the sheet.
 */
const DECLINE_REASON = 'declined by the holder';

/**
 * One credential the answer would use, with the claims asked of it. values runs parallel to paths:
 * values[j] belongs to paths[j]. Where a value is absent, the line reads as shared. Without a
 * witness, the note says that quelt vouches for the credential itself.
 */
interface AskedItem {
  credential: { title?: string; subtitle?: string };
  paths: string[][];
  values?: unknown[];
  witness?: string;
}

/**
 * What the wallet gives before anything is sent. asked is there for display; share runs only when
 * the holder presses the button and yields the data of the response. The sheet keeps this object,
 * so a retry calls share on it again.
 */
interface PreparedAnswer {
  protocol: string;
  asked: AskedItem[];
  share(declared?: unknown): Promise<unknown>;
}

/**
 * The colours that change with the scheme. They are merged into the styles at render, so both
 * palettes must fill every field.
 */
interface Palette {
  sheet: string;
  ink: string;
  muted: string;
  rule: string;
  accent: string;
  button: string;
  buttonText: string;
}

const LIGHT: Palette = {
  sheet: '#fbf8f2',
  ink: '#1b2430',
  muted: '#5d6673',
  rule: '#ddd6c8',
  accent: '#b4532a',
  button: '#1b2430',
  buttonText: '#fbf8f2',
};

const DARK: Palette = {
  sheet: '#1c2129',
  ink: '#eee8dc',
  muted: '#a3a9b2',
  rule: '#373e49',
  accent: '#e08a5c',
  button: '#eee8dc',
  buttonText: '#1c2129',
};

/**
 * The keys keep their colon because hostOf captures the scheme together with it.
 */
const DEFAULT_PORTS: Record<string, string> = { 'http:': '80', 'https:': '443', 'ws:': '80', 'wss:': '443' };

/** The host of an origin or URL, with its port unless it is the scheme's default; the text itself when it does not parse. */
export function hostOf(origin: string): string {
  // Group 1 is the scheme with its colon, group 2 the host and group 3 the digits of the port. A
  // bracketed IPv6 address is taken whole, so its inner colons are not read as a port. User
  // information is matched but not captured: x@y after the slashes gives y. The host and port must
  // be followed by a slash, a question mark, a hash or the end, so a port such as 80x fails the
  // match.
  const match = /^([a-z][a-z0-9+.-]*:)\/\/(?:[^@/?#]*@)?(\[[^\]]*\]|[^:/?#]*)(?::(\d*))?(?:[/?#]|$)/i.exec(origin);
  if (!match || match[2] === '') return origin;
  const scheme = match[1].toLowerCase();
  const host = match[2].toLowerCase();
  const port = match[3];
  // The port is undefined without a colon and empty after a bare one; both count as no port. For
  // https, 443 leaves the bare host and 8443 is appended. A scheme outside the table has no
  // default, so its port is kept.
  return port && port !== DEFAULT_PORTS[scheme] ? `${host}:${port}` : host;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** What a claim line says goes: a yes-or-no answer as its value, anything else as shared. */
const sentAs = (value: unknown): string => (value === true ? 'common.yes' : value === false ? 'common.no' : 'dcapi.shared');

/**
 * The sheet goes from preparing to ready, sharing and sent, or ends as declined; a failure while
 * preparing or sharing shows as an error line. The prepared answer and the site's terms load
 * independently, and Share needs both. Declining needs neither.
 */
export function RequestScreen({ request }: DcApiScreenProps) {
  useLanguage();
  const scheme = useColorScheme();
  const p = scheme === 'dark' ? DARK : LIGHT;
  // Undefined while the wallet is preparing and also after that failed; error tells the two apart.
  const [prepared, setPrepared] = useState<PreparedAnswer | undefined>();
  const [error, setError] = useState<string | undefined>();
  const [sharing, setSharing] = useState(false);
  const [sent, setSent] = useState(false);
  const [declined, setDeclined] = useState(false);
  // These are refs because a second press before the next render would still see the old state,
  // while a ref changes at once. busy marks a share that has started, and answered marks a request
  // that was shared or declined.
  const busy = useRef(false);
  const answered = useRef(false);
  const service = useSheetService();

  // Only an Android request with a textual origin names a site. Otherwise the heading is the
  // general one and the terms section stays away.
  const origin = request.platform === 'android' && typeof request.origin === 'string' ? request.origin : undefined;
  const host = origin === undefined ? undefined : hostOf(origin);
  // Called even without an origin, since hooks must run in the same order at each render. The
  // result is undefined until the lookup has settled, whichever way it ends.
  const declared = useDeclared(origin);

  // A new request or service starts the sheet afresh. The refs are cleared with the state; left
  // set, they would keep Share blocked for the new request.
  useEffect(() => {
    // The cleanup turns this off, so a result that comes late for a replaced request or a closed
    // sheet is dropped.
    let current = true;
    setPrepared(undefined);
    setError(undefined);
    setSharing(false);
    setSent(false);
    setDeclined(false);
    busy.current = false;
    answered.current = false;
    // An async function, so that the checks that throw here and a failure in the wallet reach the
    // same rejection handler and show in the same error line.
    (async () => {
      if (request.platform !== 'android') throw new Error(t('dcapi.androidOnly'));
      if (request.origin === undefined) throw new Error(t('dcapi.websitesOnly'));
      // The site may list several protocols; the first request of the one the sheet answers is
      // used.
      const openid = request.requests.find((r) => r.protocol === PROTOCOL);
      // The data may come as text or as a record. Null is excluded by name because its typeof is
      // also 'object'.
      if (!openid || !(typeof openid.data === 'string' || (typeof openid.data === 'object' && openid.data !== null))) throw new Error(t('dcapi.unknownRequest'));
      // Without a choice in the picker there is no selection, and the wallet gets undefined
      // instead of a list of ids.
      return await service.wallet.prepareAnswer(openid.data, request.origin, request.selection?.credentialIds, {
        how: 'digital-credentials-api',
      });
    })().then(
      (answer) => {
        if (current) setPrepared(answer);
      },
      (failure) => {
        if (current) setError(messageOf(failure));
      },
    );
    return () => {
      current = false;
    };
  }, [request, service]);

  const share = useCallback(async () => {
    // Checked here as well as on the button, because the button is disabled only at the next
    // render. Two quick presses could otherwise both get this far.
    if (!prepared || request.platform !== 'android' || busy.current || answered.current) return;
    busy.current = true;
    setSharing(true);
    setError(undefined);
    try {
      // The presentation is made before anything is sent, and made anew at each press. When the
      // site has no terms or they could not be read, none go into the consent record.
      const data = await prepared.share(asDeclared(declared));
      // Rejects when sending fails and also when the request was already answered; both end in the
      // catch below.
      await request.respond({ protocol: PROTOCOL, data });
      // The answer went: the sheet says so until the system closes it.
      answered.current = true;
      // busy stays set on this path. It is released only after a failure or when a new request
      // arrives.
      setSharing(false);
      setSent(true);
    } catch (failure) {
      // Released so that Share can be pressed again. The prepared answer is kept, so a retry does
      // not go through preparing once more.
      busy.current = false;
      setSharing(false);
      setError(messageOf(failure));
    }
  }, [prepared, request, declared]);

  // Once declined, the request is answered: a share would spend a credential
  // and record a consent for an answer that is never sent.
  const decline = useCallback(() => {
    // Set before the state and the bridge call, so a press on Share that comes before the next
    // render already finds it.
    answered.current = true;
    setDeclined(true);
    // The request itself drops a second decline, and one that comes after a delivered answer, so
    // no check is needed here.
    request.decline(DECLINE_REASON);
  }, [request]);
  // Says in terms of state what share checks through refs, since changing a ref does not render
  // the button anew. Only undefined terms hold Share back; a site that publishes none can still be
  // answered.
  const canShare = prepared !== undefined && !sharing && !sent && !declined && declared !== undefined;

  return (
    <View style={styles.window}>
      <View style={styles.scrim} />
      <View style={[styles.sheet, { backgroundColor: p.sheet }]} testID="dcapi.sheet">
        <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
          <Text style={[styles.eyebrow, { color: p.accent }]}>quelt</Text>
          <Text style={[styles.heading, { color: p.ink }]} testID="dcapi.heading" accessibilityRole="header">
            {host !== undefined ? <T k="dcapi.asking" values={{ site: outside(host) }} /> : <T k="dcapi.aRequest" />}
          </Text>
          {prepared === undefined && error === undefined ? <ActivityIndicator color={p.muted} testID="dcapi.preparing" /> : null}
          {error !== undefined ? (
            <Text role="alert" style={[styles.error, { color: p.accent }]} testID="dcapi.error">
              {error}
            </Text>
          ) : null}
          {prepared?.asked.map((item, i) => (
            <View key={i} style={styles.item} testID={`dcapi.item.${i}`}>
              {item.paths.map((path, j) => (
                <View
                  key={path.join('.')}
                  style={[styles.line, j > 0 && { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: p.rule }]}
                  testID={`dcapi.item.${i}.${path.join('.')}`}
                >
                  <Text style={[styles.claim, { color: p.ink }]}>{displayName(path)}</Text>
                  <Text style={[styles.shared, { color: p.muted }]}>
                    <T k={sentAs(item.values?.[j])} />
                  </Text>
                </View>
              ))}
              <Text style={[styles.note, { color: p.muted }]} testID={`dcapi.item.${i}.note`}>
                <T k="dcapi.nothingElse" values={{ credential: item.credential?.subtitle ?? '' }} />{' '}
                {item.witness !== undefined ? <T k="dcapi.witnessed" values={{ witness: outside(hostOf(item.witness)) }} /> : <T k="dcapi.selfVouched" />}
              </Text>
            </View>
          ))}
          {sent ? (
            <Text style={[styles.note, { color: p.ink }]} role="status" aria-live="polite" testID="dcapi.sent">
              <T k="dcapi.sentLine" values={{ site: host !== undefined ? outside(host) : '' }} />
            </Text>
          ) : null}
          {prepared !== undefined && host !== undefined ? (
            <View style={[styles.declared, { borderTopColor: p.rule }]} testID="dcapi.declared">
              <Text style={[styles.label, { color: p.muted }]}>
                <T k="approve.declaredHeading" values={{ host: outside(host) }} />
              </Text>
              {declared === undefined ? (
                <Text style={[styles.note, { color: p.muted }]} testID="dcapi.declared.loading">
                  <T k="declared.loading" />
                </Text>
              ) : (
                declaredLines(host, declared).map((line, i) => (
                  <Text key={i} style={[styles.term, { color: p.ink }]} testID={`dcapi.declared.${i}`}>
                    {line}
                  </Text>
                ))
              )}
            </View>
          ) : null}
        </ScrollView>
        <View style={styles.buttons}>
          <Pressable
            accessibilityRole="button"
            testID="dcapi.dontShare"
            onPress={decline}
            style={[styles.button, styles.outlined, { borderColor: p.ink }]}
          >
            <Text style={[styles.buttonLabel, { color: p.ink }]}>
              <T k="dcapi.dontShare" />
            </Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled: !canShare }}
            disabled={!canShare}
            testID="dcapi.share"
            onPress={share}
            style={[styles.button, { backgroundColor: p.button, opacity: canShare ? 1 : 0.5 }]}
          >
            <Text style={[styles.buttonLabel, { color: p.buttonText }]}>
              {sharing ? <T k="dcapi.sharing" /> : sent ? <T k="dcapi.sent" /> : <T k="approve.share" />}
            </Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * Layout and text sizes that both palettes share; the scrim alone has its colour here. The sheet
 * sits at the bottom and takes at most 88% of the height. The scroll area does not grow, so a
 * short request gives a short sheet, and the buttons lie outside it, so they stay in view when the
 * list of claims is long.
 */
const styles = StyleSheet.create({
  window: { flex: 1, justifyContent: 'flex-end' },
  scrim: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, backgroundColor: 'rgba(8, 10, 14, 0.55)' },
  // A reading width on a wide window, centred; the whole width on a phone.
  sheet: { borderTopLeftRadius: 18, borderTopRightRadius: 18, paddingTop: 20, paddingBottom: 24, maxHeight: '88%', width: '100%', maxWidth: 560, alignSelf: 'center' },
  scroll: { flexGrow: 0 },
  content: { paddingHorizontal: 22, paddingBottom: 8 },
  eyebrow: { fontSize: 12, letterSpacing: 1.6, textTransform: 'uppercase', fontWeight: '600', marginBottom: 6 },
  heading: { fontSize: 22, fontWeight: '600', marginBottom: 14 },
  error: { fontSize: 15, marginVertical: 10 },
  item: { marginBottom: 14 },
  line: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingVertical: 10 },
  claim: { fontSize: 16 },
  shared: { fontSize: 14 },
  note: { fontSize: 14, lineHeight: 20, marginTop: 6 },
  declared: { borderTopWidth: StyleSheet.hairlineWidth, paddingTop: 12, marginTop: 4 },
  label: { fontSize: 12, letterSpacing: 1.2, textTransform: 'uppercase', marginBottom: 6 },
  term: { fontSize: 15, lineHeight: 21, marginTop: 2 },
  buttons: { flexDirection: 'row', gap: 12, paddingHorizontal: 22, paddingTop: 14 },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 14, borderRadius: 12 },
  outlined: { borderWidth: 1.5 },
  buttonLabel: { fontSize: 16, fontWeight: '600' },
});
