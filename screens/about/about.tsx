// The about place: what this installation can do on this phone, found afresh
// on each visit, and the release check of the published pages in full. Each
// visit also registers the credentials with the system again and has the
// device identity sign and verify a fresh test message.
import { useEffect, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import Constants from 'expo-constants';
import { T, t as text, useLanguage } from '../../app/texts/i18n';
import { storageKind } from '../../app/platform/device-keys';
import { countryTrustSummary } from '../../app/platform/trust-asset-store';
import { Frame, useQuelt } from '../../app/frame/quelt';
import { quelt, wallet } from '../../app/composition/service';
import type { Palette } from '../../app/kit/theme';
import { Body, Heading, Line, Sheet } from '../../app/kit/ui';
import { Band, PlaceBody } from '../../art/cards';
import { mix } from '../../art/places';
import type { DeviceIdentity } from '../../core/credentials/wallet-ports';
import { nfcAvailable } from '../documents/nfc';
import { verifyDidKeySignature } from '../links/ui-core';
import { PagesSheet } from '../shared/pages';

export const SELF_TEST_PREFIX = 'quelt self-test ';

/** A fact's value is worded when drawn, so it follows a change of language. */
export interface Fact {
  key: string;
  value: () => string;
}

/** The app's version from its build configuration, or empty when it has none. */
function appVersion(): string {
  const version = Constants.expoConfig?.version;
  return typeof version === 'string' ? version : '';
}

const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));

async function selfTest(identity: DeviceIdentity): Promise<() => string> {
  try {
    const message = new TextEncoder().encode(SELF_TEST_PREFIX + Date.now());
    const signature = await identity.sign(message);
    const verifies = verifyDidKeySignature(identity.did, message, signature);
    return () => text(verifies ? 'common.yes' : 'platform.signs.no');
  } catch (e) {
    const message = messageOf(e);
    return () => text('common.error', { message });
  }
}

/** In a browser the facts are a browser's: no chip reader, its own storage, no answering sites. */
const inBrowser = () => Platform.OS === 'web';

/** Whether the page was installed from the browser as an app of its own. */
function installed(): boolean {
  try {
    const standalone = (globalThis as { navigator?: { standalone?: unknown } }).navigator?.standalone === true;
    return standalone || globalThis.matchMedia?.('(display-mode: standalone)').matches === true;
  } catch {
    return false;
  }
}

async function chips(): Promise<() => string> {
  let here = false;
  try {
    here = await nfcAvailable();
  } catch {
    // a failed lookup counts as no NFC
  }
  return () => text(here ? 'platform.chips.nfc' : 'platform.chips.noNfc');
}

async function countryCertificates(): Promise<() => string> {
  try {
    const summary = await countryTrustSummary();
    return () => summary;
  } catch (e) {
    const message = messageOf(e);
    return () => text('platform.csca.unavailable', { message });
  }
}

async function registeredAgain(browser: boolean): Promise<() => string> {
  try {
    const { supported, registered } = await quelt.registerCredentials();
    // A browser's registry is a stand-in: no site can ask it.
    if (browser) return () => text('platform.answer.browser');
    if (!supported) return () => text('platform.answer.unsupported');
    const count = Array.isArray(registered) ? registered.length : 0;
    return () => text('platform.answer.registered', { count });
  } catch (e) {
    const message = messageOf(e);
    return () => text('common.error', { message });
  }
}

/**
 * This visit's facts, found one after the other; nothing at all when the
 * device identity can't be loaded.
 */
async function gatherFacts(): Promise<Fact[] | undefined> {
  let identity: DeviceIdentity;
  try {
    identity = await wallet.identity();
  } catch {
    return undefined;
  }
  const browser = inBrowser();
  const facts: Fact[] = [];
  if (browser) {
    const key = installed() ? 'platform.runningAs.installed' : 'platform.runningAs.page';
    facts.push({ key: 'platform.runningAs', value: () => text(key) });
    facts.push({ key: 'platform.chips', value: () => text('platform.chips.browser') });
  } else {
    facts.push({ key: 'platform.runningAs', value: () => text('platform.runningAs.native', { os: 'android' }) });
    facts.push({ key: 'platform.chips', value: await chips() });
  }
  const storage = storageKind();
  facts.push({ key: 'platform.storage', value: () => storage });
  facts.push({
    key: 'platform.key',
    value: () =>
      text('platform.key.value', {
        algorithm: identity.algorithm,
        location: identity.location ?? text(identity.hardwareBacked ? 'platform.key.hardware' : 'platform.key.software'),
      }),
  });
  facts.push({ key: 'platform.signs', value: await selfTest(identity) });
  facts.push({ key: 'platform.csca', value: await countryCertificates() });
  facts.push({ key: 'platform.ask', value: () => text('platform.ask.native') });
  facts.push({ key: 'platform.answer', value: await registeredAgain(browser) });
  return facts;
}

export function AboutRoute() {
  const { t } = useQuelt();
  return (
    <Frame back={false} bleed scan place="about">
      <PlatformView t={t} />
    </Frame>
  );
}

export function PlatformView({ t }: { t: Palette }) {
  useLanguage();
  const [facts, setFacts] = useState<Fact[]>([]);

  // Once per showing, not on each focus: leaving and coming back mounts the
  // place again, which signs a fresh message and registers once more.
  useEffect(() => {
    let showing = true;
    void gatherFacts().then(
      (found) => {
        if (showing && found) setFacts(found);
      },
      () => undefined,
    );
    return () => {
      showing = false;
    };
  }, []);

  return (
    <>
      <Band t={t} place="about" summary={text('lining.about.summary', { version: appVersion() })} />
      <PlaceBody>
        <PagesSheet t={t} />
        <Sheet t={t} style={[styles.facts, { backgroundColor: mix(t.card, t.muted, 0.06) }]}>
          <View testID="about.platform" style={styles.facts}>
            <Heading t={t} size={24}>
              <T k="platform.heading" />
            </Heading>
            {facts.length > 0 ? (
              <View testID="platform.facts">
                {facts.map((fact) => (
                  <Line key={fact.key} t={t} label={<T k={fact.key} />} value={fact.value()} />
                ))}
              </View>
            ) : null}
          </View>
        </Sheet>
        <Body t={t} muted style={styles.footer}>
          <T k="platform.footer" />
        </Body>
      </PlaceBody>
    </>
  );
}

const styles = StyleSheet.create({
  facts: { gap: 4 },
  footer: { marginHorizontal: 4 },
});
