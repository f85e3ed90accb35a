// Letting a contact act for the holder at a site, and acting for them: the
// grants open between the two, giving one (the site's terms, its scopes and
// how long), and the sheet on the contact's device that tells the granter its
// key at that site.
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { T, localDate, t as text, useLanguage } from '../../../app/texts/i18n';
import { quelt } from '../../../app/composition/service';
import { fonts, type Palette } from '../../../app/kit/theme';
import { Body, Button, Eyebrow, Heading, Sheet } from '../../../app/kit/ui';
import { dayChoices, GRANT_DAY_CHOICES } from '../../links/ui-core';
import { outside } from '../../shared/outside-words';
import { ErrorLine, useRun } from '../../shared/kit';
import { useScopeWords } from '../../shared/scope-words';
import { GrantTerms } from './grant-terms';
import type { Grant, GrantKeyAsk, SiteTerms } from '../../shared/service-types';

export type { Grant, SiteTerms };

/**
 * Looked up at each call and not kept from import time, so a call uses whatever quelt.grants holds
 * at that moment.
 */
const grants = () => quelt.grants;

/** A grant's scopes, muted, in the site's words where it gives them. */
export function ScopeLine({ t, site, scope }: { t: Palette; site: string; scope: readonly string[] }) {
  // A scope the site gives no words for falls back to its bare name, so a line can mix the two.
  const words = useScopeWords(site, scope);
  return (
    <Body t={t} muted>
      {words.map((s) => s.words ?? s.name).join(', ')}
    </Body>
  );
}

/**
 * Keeps this contact's grants in state and reloads them on mount, on each 'grants' event, after a
 * take-back or drop, and when the giving form is done. One run serves the buttons of all the
 * grants listed, so they are disabled together while one is at work. The giving form has a run of
 * its own, and its errors show inside its sheet.
 */
export function ContactGrants({ t, contact }: { t: Palette; contact: { id: string; name: string } }) {
  useLanguage();
  const [list, setList] = useState<Grant[]>([]);
  const [giving, setGiving] = useState(false);
  const { busy, error, run } = useRun();

  // It catches its own failure, so awaiting it after a take-back can't make a take-back that
  // worked look failed. It changes only with the contact's id, which keeps the effect below from
  // subscribing again at each render.
  const load = useCallback(async () => {
    try {
      const all = await grants().list();
      // The service lists grants with every contact, so the others are dropped here. An answer
      // that is no array leaves the list as it was.
      if (Array.isArray(all)) setList(all.filter((g) => g.contact === contact.id));
    } catch {
      // the panel keeps what it showed
    }
  }, [contact.id]);

  useEffect(() => {
    void load();
    // What quelt.on returns is the effect's cleanup, which ends the subscription on unmount or
    // when load changes.
    return quelt.on('grants', () => void load());
  }, [load]);

  // Ended grants stay in the list and are left out only here. If none but ended ones remain, the
  // panel says that neither acts for the other.
  const open = list.filter((g) => !g.ended);
  return (
    <View testID="grants" style={styles.panel}>
      <Eyebrow t={t} style={{ color: t.muted }}>
        <T k="grants.heading" />
      </Eyebrow>
      {open.length === 0 ? (
        <Body t={t} muted>
          <T k="grants.none" />
        </Body>
      ) : null}
      {open.map((g) => (
        <View key={g.id} style={styles.grant}>
          <Body t={t}>
            <T k={g.side === 'given' ? 'grants.given' : 'grants.held'} values={{ name: contact.name, site: g.site, until: localDate(g.until * 1000) }} />
          </Body>
          {g.scope.length > 0 ? <ScopeLine t={t} site={g.site} scope={g.scope} /> : null}
          <Button
            t={t}
            quiet
            disabled={busy}
            onPress={() =>
              void run(async () => {
                // The side decides the call: a grant the holder gave is taken back, one held from
                // the contact is dropped. A rejection skips the reload and reaches run, whose
                // error shows at the foot of the panel.
                await (g.side === 'given' ? grants().takeBack(g.id) : grants().drop(g.id));
                await load();
              })
            }
          >
            <T k={g.side === 'given' ? 'grants.takeBack' : 'grants.drop'} />
          </Button>
        </View>
      ))}
      {giving ? (
        <Give
          t={t}
          contact={contact}
          done={() => {
            setGiving(false);
            void load();
          }}
        />
      ) : (
        <Button t={t} quiet onPress={() => setGiving(true)}>
          <T k="grants.give.start" values={{ name: contact.name }} />
        </Button>
      )}
      <ErrorLine t={t} error={error} />
    </View>
  );
}

/**
 * GrantTerms keeps the site, terms, scopes and days, and hands the last three to the function
 * below. The same run serves the site check and the giving, so there is one busy state and one
 * error line for both steps.
 */
export function Give({ t, contact, done }: { t: Palette; contact: { id: string; name: string }; done: () => void }) {
  useLanguage();
  const { busy, error, run } = useRun();
  return (
    <Sheet t={t}>
      <Eyebrow t={t} style={{ color: t.muted }}>
        <T k="grants.give.heading" values={{ name: contact.name }} />
      </Eyebrow>
      <GrantTerms
        t={t}
        busy={busy}
        run={run}
        choices={GRANT_DAY_CHOICES}
        start={GRANT_DAY_CHOICES[0]}
        // A site that allows fewer days than the shortest choice is offered its own
        // limit, chosen at once, so a grant can be given there.
        pick={(maxDays, before) => dayChoices(maxDays, GRANT_DAY_CHOICES, before).chosen}
        intro={(terms) => (
          <Body t={t}>
            <T k="grants.give.what" values={{ name: contact.name, site: terms.site }} />
          </Body>
        )}
        fieldStyle={styles.field}
        dayStyle={styles.day}
      >
        {({ terms, scopes, days }) => (
          <>
            <Body t={t} muted>
              <T k="grants.give.notLpa" />
            </Body>
            <Body t={t} muted>
              <T k="grants.give.asked" values={{ name: contact.name }} />
            </Body>
            <Button
              t={t}
              disabled={busy || scopes.length === 0}
              onPress={() =>
                void run(async () => {
                  // The site is the one named in the terms, not the text typed: for “Bank.Example”
                  // the terms may say bank.example, and that is what is sent. If the call rejects,
                  // done is never reached, so the form stays open with its choices.
                  await grants().give({ contactId: contact.id, site: terms.site, scopes, days });
                  done();
                })
              }
            >
              <T k="grants.give.go" values={{ name: contact.name }} />
            </Button>
            {/* Checking the site is busy too, but never with a scope chosen. */}
            {busy && scopes.length > 0 ? (
              <Body t={t} muted>
                <Text testID="grants.give.waiting">{text('grants.give.waiting', { name: contact.name })}</Text>
              </Body>
            ) : null}
          </>
        )}
      </GrantTerms>
      <ErrorLine t={t} error={error} />
    </Sheet>
  );
}

/**
 * Each step under bond is optional, so an ask without a named device still renders, with no name
 * after “From”.
 */
type AskSheet = { t: Palette; ask: Pick<GrantKeyAsk, 'site'> & { bond?: { peer?: { name?: string } } }; error?: string; busy?: boolean; approve: () => void; decline: () => void };

export function GrantKeyApprove({ t, ask, error, busy, approve, decline }: AskSheet) {
  useLanguage();
  const { bond } = ask;
  // The site's name arrives with the ask, so it goes through outside once, and the heading and the
  // body both use the result. A missing site becomes an empty string first.
  const site = outside(ask.site ?? '');
  return (
    <Sheet t={t}>
      <Eyebrow t={t}>
        <T k="approve.from" values={{ device: bond?.peer?.name ?? '' }} />
      </Eyebrow>
      <Heading t={t} size={26}>
        <T k="grants.ask.heading" values={{ site }} />
      </Heading>
      <Body t={t} muted>
        <T k="grants.ask.body" values={{ site }} />
      </Body>
      <ErrorLine t={t} error={error} testID="ask.error" />
      <Button t={t} disabled={busy} onPress={() => approve()}>
        <T k="grants.ask.yes" />
      </Button>
      <Button t={t} quiet disabled={busy} onPress={decline}>
        <T k="common.decline" />
      </Button>
    </Sheet>
  );
}

/**
 * field and day are handed to GrantTerms, which adds the palette's colours to the field itself.
 */
const styles = StyleSheet.create({
  panel: { gap: 12 },
  grant: { gap: 6 },
  field: { fontFamily: fonts.mono, fontSize: 15, borderBottomWidth: 1, paddingVertical: 8 },
  day: { minWidth: 110 },
});
