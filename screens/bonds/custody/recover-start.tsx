// The recovering device's side of a recovery through custodians: its link as
// a QR code and as text, the four digits that bind it to this device, and how
// many shares have come back; it hands back once this device holds the trovel.
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import * as Clipboard from 'expo-clipboard';
import { T, t as text, useLanguage } from '../../../app/i18n';
import { quelt } from '../../../app/service';
import { fonts, type Palette } from '../../../app/theme';
import { Body, Button, Eyebrow, Sheet } from '../../../app/ui';
import { QrCode } from '../../shared/qr-code';
import { said } from '../../signing-in/said';

export interface RecoveryStatus {
  url: string;
  code: string;
  id: string;
  shares: number;
  threshold?: number;
  since: string;
  error?: string;
}

/** Four digits with a blank between each two. */
export const spaced = (code: string): string => code.split('').join(' ');

const custodians = () => quelt.custodians as Record<string, (...args: any[]) => Promise<any>>;

export function RecoverStart({ t, done, cancel }: { t: Palette; done: () => void; cancel: () => void }) {
  useLanguage();
  const [status, setStatus] = useState<RecoveryStatus | undefined>();
  const [copied, setCopied] = useState(false);
  const [failure, setFailure] = useState<string | undefined>();

  useEffect(() => {
    let live = true;
    custodians()
      .startRecovery()
      .then(
        (got: RecoveryStatus) => live && setStatus(got),
        (e: unknown) => live && setFailure(said(e)),
      );
    const offCustody = quelt.on('custody', () => {
      Promise.resolve(custodians().recovery()).then(
        (got: RecoveryStatus | undefined) => live && got && setStatus(got),
        () => undefined,
      );
    });
    const offHolder = quelt.on('holder', () => {
      Promise.resolve((quelt.holder as Record<string, () => Promise<unknown>>).state()).then(
        (state) => live && state && done(),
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
              (e: unknown) => setFailure(said(e)),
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
        <Body t={t} muted style={styles.text}>
          <T k="custodians.recover.shares" values={{ count: status.shares, threshold: status.threshold ?? 'none' }} />
        </Body>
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
            Promise.resolve(custodians().cancelRecovery()).then(cancel, (e: unknown) => setFailure(said(e)));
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
  link: { fontFamily: fonts.mono, fontSize: 12, textAlign: 'center' },
  code: { fontFamily: fonts.mono, fontSize: 34, letterSpacing: 2 },
  text: { textAlign: 'center' },
});
