// The recovering device's side of a recovery through custodians: its link as
// a QR code and as text, the four digits that bind it to this device, and how
// many shares have come back; it hands back once this device holds the trovel.
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import * as Clipboard from 'expo-clipboard';
import { T, localDateTime, t as text, useLanguage } from '../../../app/i18n';
import { quelt } from '../../../app/service';
import { fonts, type Palette } from '../../../app/theme';
import { Body, Button, Eyebrow, Sheet } from '../../../app/ui';
import { QrCode } from '../../shared/qr-code';
import { failureText } from '../../shared/kit';
import type { RecoveryClaim, RecoveryStatus } from '../../links/ui-core';

// What a recovery through custodians stands at: the core's own record.
export type { RecoveryClaim, RecoveryStatus };

const names = (list: string[]) => ({ count: list.length, names: list.join(', ') });

/** Four digits with a blank between each two. */
export const spaced = (code: string): string => code.split('').join(' ');

/** A dealing's code in two groups of four. */
export const grouped = (code: string): string => code.match(/.{1,4}/g)?.join('-') ?? code;

/** Whether the time has come, seen again when it does. */
function usePassed(at: string | undefined): boolean {
  const [now, setNow] = useState(() => Date.now());
  const when = at ? Date.parse(at) : NaN;
  useEffect(() => {
    if (!(when > now)) return;
    const timer = setTimeout(() => setNow(Date.now()), Math.min(when - now + 50, 2 ** 31 - 1));
    return () => clearTimeout(timer);
  }, [when, now]);
  return !(when > now);
}

const custodians = () => quelt.custodians;

export function RecoverStart({ t, done, cancel }: { t: Palette; done: () => void; cancel: () => void }) {
  useLanguage();
  const [status, setStatus] = useState<RecoveryStatus | undefined>();
  const [copied, setCopied] = useState(false);
  const [failure, setFailure] = useState<string | undefined>();
  const [choosing, setChoosing] = useState(false);
  const reachRef = useRef<() => void>(() => undefined);
  const choosable = usePassed(status?.choosableAt);

  useEffect(() => {
    let live = true;
    let reached = false;
    const reach = () => {
      if (!live || reached) return;
      reached = true;
      done();
    };
    reachRef.current = reach;
    custodians()
      .startRecovery()
      .then(
        (got: RecoveryStatus) => live && setStatus(got),
        (e: unknown) => live && setFailure(failureText(e)),
      );
    const offCustody = quelt.on('custody', () => {
      Promise.resolve(custodians().recovery()).then(
        (got: RecoveryStatus | undefined) => live && got && setStatus(got),
        () => undefined,
      );
    });
    const offHolder = quelt.on('holder', () => {
      Promise.resolve(quelt.holder.state()).then(
        (state) => state && reach(),
        () => undefined,
      );
    });
    return () => {
      live = false;
      offCustody();
      offHolder();
    };
  }, [done]);

  if (failure && !status) {
    return (
      <Sheet t={t}>
        <Body t={t} style={{ color: t.accent }}>
          {failure}
        </Body>
        <Button t={t} quiet onPress={cancel}>
          <T k="common.cancel" />
        </Button>
      </Sheet>
    );
  }
  if (!status) return null;
  return (
    <Sheet t={t} style={styles.centred}>
      <View testID="custodians.recover" style={styles.centred}>
        <Eyebrow t={t}>
          <T k="custodians.recover.heading" />
        </Eyebrow>
        <QrCode value={status.url} size={220} ink={t.ink} paper={t.card} label={text('custodians.recover.qrLabel')} />
        <Text selectable testID="custodians.recover.link" style={[styles.link, { color: t.muted }]}>
          {status.url}
        </Text>
        <Button
          t={t}
          quiet
          onPress={() => {
            Clipboard.setStringAsync(status.url).then(
              () => setCopied(true),
              (e: unknown) => setFailure(failureText(e)),
            );
          }}
        >
          <T k={copied ? 'bonds.self.copied' : 'signingIn.persona.copy'} />
        </Button>
        <Text testID="custodians.recover.code" style={[styles.code, { color: t.ink }]}>
          {spaced(status.code)}
        </Text>
        <Body t={t} muted style={styles.text}>
          <T k="custodians.recover.body" />
        </Body>
        {/* while the relay can't be read, no count says nothing came */}
        {status.relayError && !status.shares ? null : (
          <Body t={t} muted style={styles.text}>
            <T k="custodians.recover.shares" values={{ count: status.shares, threshold: status.threshold ?? 'none' }} />
          </Body>
        )}
        {status.relayError ? (
          <Body t={t} style={[styles.text, { color: t.accent }]}>
            <Text testID="custodians.recover.unread" accessibilityLiveRegion="polite">
              <T k="custodians.recover.unread" values={{ why: status.relayError }} />
            </Text>
          </Body>
        ) : null}
        {(status.claims ?? []).length ? (
          <Body t={t} style={styles.text}>
            <T k="custodians.recover.claims" values={{ count: status.claims!.length }} />
          </Body>
        ) : null}
        {(status.claims ?? []).length ? (
          <Body t={t} muted style={styles.text}>
            <T k="custodians.recover.claimsCheck" />
          </Body>
        ) : null}
        {(status.claims ?? []).length && !choosable ? (
          <Body t={t} style={[styles.text, { color: t.warn }]}>
            <T k="custodians.recover.claimsWait" values={{ date: localDateTime(status.choosableAt) }} />
          </Body>
        ) : null}
        {(status.claims ?? []).map((claim, i) => (
          <View key={claim.id} testID={`custodians.claim.${i}`} style={[styles.claim, { borderColor: t.rule }]}>
            <Text style={[styles.dealing, { color: t.ink }]}>
              <T k="custodians.recover.claimCode" values={{ code: grouped(claim.code) }} />
            </Text>
            <Body t={t}>
              <T k="custodians.recover.claimPersonas" values={names(claim.personas.map((name) => text('signingIn.persona.title', { name })))} />
            </Body>
            <Body t={t} muted>
              <T k="custodians.recover.claimContacts" values={names(claim.contacts)} />
            </Body>
            <Body t={t} muted>
              <T k="custodians.recover.claimCustodians" values={names(claim.custodians)} />
            </Body>
            <Body t={t} muted>
              <T k="custodians.recover.claimSecrets" values={names(claim.secrets)} />
            </Body>
            <Body t={t} muted>
              <T k="custodians.recover.claimReleasedBy" values={names(claim.releasedBy)} />
            </Body>
            {claim.vaultStored ? null : (
              <Body t={t} style={{ color: t.warn }}>
                <T k="custodians.recover.claimFromCopy" />
              </Body>
            )}
            <Button
              t={t}
              disabled={choosing || !choosable}
              onPress={() => {
                setChoosing(true);
                setFailure(undefined);
                Promise.resolve(custodians().chooseRecovery(claim.id))
                  .then(async (became: unknown) => {
                    // The "holder" event hands back too; this covers one heard before the choice settled.
                    if (became && (await quelt.holder.state())) reachRef.current();
                  })
                  .catch((e: unknown) => setFailure(failureText(e)))
                  .finally(() => setChoosing(false));
              }}
            >
              <T k="custodians.recover.claimChoose" />
            </Button>
          </View>
        ))}
        {status.error ? (
          <Body t={t} style={{ color: t.accent }}>
            <T k="custodians.recover.error" values={{ why: status.error }} />
          </Body>
        ) : null}
        {failure ? (
          <Body t={t} style={{ color: t.accent }}>
            {failure}
          </Body>
        ) : null}
        <Button
          t={t}
          quiet
          onPress={() => {
            setFailure(undefined);
            Promise.resolve(custodians().cancelRecovery()).then(cancel, (e: unknown) => setFailure(failureText(e)));
          }}
        >
          <T k="custodians.recover.cancel" />
        </Button>
      </View>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  centred: { alignItems: 'center', gap: 12, alignSelf: 'stretch' },
  // Stretched to the card's width, so the one long word wraps inside it instead of running past both edges.
  link: { fontFamily: fonts.mono, fontSize: 12, textAlign: 'center', alignSelf: 'stretch' },
  code: { fontFamily: fonts.mono, fontSize: 34, letterSpacing: 2 },
  text: { textAlign: 'center' },
  claim: { alignSelf: 'stretch', gap: 6, borderWidth: 1, borderRadius: 10, padding: 12 },
  dealing: { fontFamily: fonts.mono, fontSize: 18, letterSpacing: 1 },
});
