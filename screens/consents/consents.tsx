// The consents place: every consent record of the holder, this device's own
// and those its devices filed, one card per party, with the controls to
// withdraw, to ask a party to erase what it received, and to export them all.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { localDate, shortDate, T, t as text, useLanguage } from '../../app/texts/i18n';
import { shareText } from '../../app/platform/share-text';
import { Frame, useQuelt } from '../../app/frame/quelt';
import { quelt, wallet } from '../../app/composition/service';
import type { Palette } from '../../app/kit/theme';
import { Body, Button, Link, Mono, Sheet, LiveLine } from '../../app/kit/ui';
import { Band, Deck, Lifted, PlaceBody, usePick, type Face } from '../../art/cards';
import { describe } from '../approve/approve';
import { failureText } from '../shared/kit';
import { exportConsentRecords, whoSigned } from '../links/ui-core';
import { isNoticePage, openNotice, retentionInWords } from '../shared/declared-terms';
import type { ExportableConsent } from '../../core/credentials/consent-export';

/** A consent record as the place lists and exports it: this device's or a filed one, with the device it was made on. */
export type ConsentRow = ExportableConsent & { addedAt: string; party: string; keys?: string[]; device: string };

/**
 * Text keys for the purposes a record may carry. One missing here is shown by its raw name through
 * purposeText, so a new purpose needs an entry to be worded.
 */
const PURPOSES: Record<string, string> = {
  'witness-document': 'consents.purpose.witness',
  'present-claims': 'consents.purpose.present',
  'sign-in': 'consents.purpose.signIn',
  delegate: 'consents.purpose.delegate',
  'act-for': 'consents.purpose.actFor',
  'group-member': 'consents.purpose.groupMember',
  'group-agree': 'consents.purpose.groupAgree',
  'use-secret': 'consents.purpose.useSecret',
  'present-to-contact': 'consents.purpose.presentToContact',
  'lend-secret': 'consents.purpose.lendSecret',
  'give-secret': 'consents.purpose.giveSecret',
};

/**
 * Text keys for how a request to erase ended; Party words an outcome that is not listed as
 * unreachable.
 */
const OUTCOMES: Record<string, string> = {
  accepted: 'consents.erasure.accepted',
  refused: 'consents.erasure.refused',
  unreachable: 'consents.erasure.unreachable',
  'no-endpoint': 'consents.erasure.noEndpoint',
};

/**
 * Looks at own properties alone, so a recorded purpose such as 'toString' is not mistaken for an
 * entry. The type predicate narrows key to a string, which lets callers index the table straight
 * after.
 */
const has = (table: Record<string, string>, key: string | undefined): key is string =>
  key !== undefined && Object.prototype.hasOwnProperty.call(table, key);

/** This device in the rows' words: a browser's records are this browser's. */
const hereName = (): string => text(Platform.OS === 'web' ? 'consents.here.browser' : 'consents.here.phone');

export const purposeText = (purpose: string | undefined): string => (has(PURPOSES, purpose) ? text(PURPOSES[purpose]) : (purpose ?? ''));

export function hostOf(party: string): string {
  try {
    const host = new URL(party).host;
    return host || party;
  } catch {
    return party;
  }
}

/** A party that is a contact's device, not a site: what the holder lent, gave or showed them. */
export const isContactParty = (party: string): boolean => party.startsWith('did:');

/** A site by its host; a contact by the name the holder knows them by. */
export function partyName(party: string, rows: readonly ConsentRow[]): string {
  if (!isContactParty(party)) return hostOf(party);
  // Rows come newest first, so the most recent name wins; rows without a name are passed over.
  return rows.find((r) => !!r.askedBy)?.askedBy ?? text('consents.card.contact');
}

/**
 * A record with no event counts as given, so withdrawals and erasure requests are told apart by
 * their event alone.
 */
const given = (r: ConsentRow) => (r.event ?? 'given') === 'given';

/**
 * The notice a consent was given under: its own, else the one its site's
 * declared terms name. Only a web page is offered to open: the site chose it.
 */
export function noticeOf(r: ConsentRow): { url: string; version?: string } | undefined {
  // The choice is made before the address is checked: when the row's own notice is not a web page
  // the result is undefined, without falling back to the declared one.
  const notice = r.notice ?? r.declared?.notice;
  return notice && typeof notice.url === 'string' && isNoticePage(notice.url) ? { url: notice.url, version: notice.version } : undefined;
}

/**
 * Says what one record concerned, by the most specific thing it holds. Shared claims come before a
 * notice and a notice before the purpose, so a sign-in that also shared claims is worded by those
 * claims.
 */
export function whatText(r: ConsentRow): string {
  if (r.shared && r.shared.length > 0) {
    return r.shared
      .map((path, i) => {
        const words = describe(path);
        // The claims are read as one phrase, so just the first keeps its capital: age and
        // nationality become "That you're 18 or over, your nationality".
        return i === 0 ? words : words.charAt(0).toLowerCase() + words.slice(1);
      })
      .join(', ');
  }
  if (r.notice) return text('consents.what.notice', { version: r.notice.version ?? '' });
  if (r.purpose === 'sign-in') {
    if (r.as) return text('consents.what.signedInAs');
    return text('consents.what.signedIn');
  }
  return text('consents.what.agreed');
}

/**
 * An unknown or missing way gives '', which Party filters out of the row's line.
 */
function howText(r: ConsentRow): string {
  switch (r.how) {
    case 'digital-credentials-api':
      return text('consents.how.dcApi');
    case 'bonded-device':
      return r.askedBy ? text('consents.how.bondedFrom', { device: r.askedBy }) : text('consents.how.bonded');
    case 'in-app':
      return text('consents.how.inApp');
    case 'fedcm':
      return text('consents.how.fedcm');
    case 'redirect':
      return text('consents.how.redirect');
    case 'for-another-device':
      return text('consents.how.forAnotherDevice');
    default:
      return '';
  }
}

/**
 * Builds the card for one party. The rows must be newest first: the first row decides whether the
 * card is stamped withdrawn, and the first given row supplies the line and the date.
 */
export function faceOf(party: string, rows: readonly ConsentRow[]): Face {
  const givenRows = rows.filter(given);
  const purposes: string[] = [];
  // Duplicates are dropped by their words, not their codes, and the order is that of the newest
  // use of each.
  for (const r of givenRows) {
    const p = purposeText(r.purpose);
    if (!purposes.includes(p)) purposes.push(p);
  }
  // Undefined when the party has nothing but withdrawals or erasure requests; the card then has no
  // line.
  const newest = givenRows[0];
  // Consent given again after a withdrawal becomes the first row, so the card is no longer
  // stamped.
  const withdrawn = rows.length > 0 && !given(rows[0]);
  return {
    id: party,
    eyebrow: purposes.length > 0 ? purposes.join(' · ') : text('consents.purpose.none'),
    title: partyName(party, rows),
    line: newest ? `${whatText(newest)} · ${shortDate(newest.addedAt)}` : undefined,
    tag: withdrawn ? text('consents.card.withdrawn') : newest ? shortDate(newest.addedAt) : undefined,
  };
}

/** The rows grouped by party, parties in the order of their newest row. */
export function byParty(rows: readonly ConsentRow[]): Array<[string, ConsentRow[]]> {
  // A Map keeps the order in which keys were first set. Rows of A, B, A, newest first, therefore
  // give A before B, with both of A's rows still newest first.
  const parties = new Map<string, ConsentRow[]>();
  for (const r of rows) {
    const list = parties.get(r.party);
    if (list) list.push(r);
    else parties.set(r.party, [r]);
  }
  return [...parties.entries()];
}

/** This device's records, then the filed ones; one row per id, newest first. */
export async function loadRows(): Promise<{ rows: ConsentRow[]; waiting: boolean }> {
  const here = hereName();
  // A failure here, or in reading the identity, rejects the whole load. The reads of names, filed
  // records and waiting below fall back to empty or false instead, so this device's own rows still
  // show when those fail.
  const own: ConsentRow[] = (await wallet.consents()).map(({ kind: _kind, ...r }) => ({ ...r, device: here }));
  const { did } = await wallet.identity();
  // Promise.resolve accepts a plain value as well as a promise, and the ?? replaces an answer of
  // undefined, so a lookup in names cannot fail on a missing table.
  const names: Record<string, string> = (await Promise.resolve(quelt.bonds.deviceNames()).catch(() => ({}))) ?? {};
  const filed = (await Promise.resolve(quelt.holder.records()).catch(() => [])) ?? [];
  const rows: ConsentRow[] = [...own];
  for (const entry of filed) {
    // Entries without a record object are skipped, since there is nothing to list or to spread
    // into a row.
    if (!entry?.record || typeof entry.record !== 'object') continue;
    // The device shown comes from who signed the entry, judged against this device's did and the
    // known names. A signer that fits none of the kinds handled below is worded as an unknown
    // device.
    const who = whoSigned(entry, did, names);
    const device =
      who.kind === 'here' ? here : who.kind === 'device' ? who.name : who.kind === 'page' ? text('consents.device.browser') : text('consents.device.unknown');
    // Drops kind as for the own rows. The device is written after the spread, so the name worked
    // out from the signer replaces any device the filed record claims for itself.
    const { kind: _kind, ...record } = entry.record;
    rows.push({ ...record, device });
  }
  const seen = new Set<string>();
  // The first row with an id stays and later ones go. As the own rows were put in first, this
  // device's copy wins over a filed copy of the same record, so this step has to come before the
  // sort.
  const unique = rows.filter((r) => (seen.has(r.id) ? false : (seen.add(r.id), true)));
  // The times are compared as text, which gives the order in time as long as they share one ISO
  // format in UTC. Rows with equal times keep their order, own before filed.
  unique.sort((a, b) => (a.addedAt < b.addedAt ? 1 : a.addedAt > b.addedAt ? -1 : 0));
  // Anything but a plain true, an undefined answer included, means that nothing is waiting.
  const waiting = (await Promise.resolve(quelt.holder.recordsWaiting()).catch(() => false)) === true;
  return { rows: unique, waiting };
}

/** The export's file title: the day in UTC. */
export const exportTitle = (now: Date = new Date()): string => `quelt-consents-${now.toISOString().slice(0, 10)}.jsonld`;

/**
 * Builds the document from the rows it is given, with this device's did, and hands it to the share
 * sheet as indented JSON. Failures are passed on to the caller, which shows them.
 */
export async function exportRecords(rows: readonly ConsentRow[]): Promise<void> {
  // The export never holds key aliases.
  const bare = rows.map(({ keys: _keys, ...rest }) => rest);
  const { did } = await wallet.identity();
  const doc = exportConsentRecords(bare, did);
  await shareText(exportTitle(), JSON.stringify(doc, null, 2));
}

export function ConsentsRoute() {
  const { t } = useQuelt();
  return (
    <Frame back={false} bleed scan place="consents">
      <Consents t={t} />
    </Frame>
  );
}

/**
 * Shows the deck of parties, or the one card that was picked. All it displays is derived from
 * rows, which load replaces as a whole; Party gets load as its changed callback, so an action on a
 * card comes back through the same path.
 */
export function Consents({ t }: { t: Palette }) {
  useLanguage();
  // Undefined until a load has succeeded. The message for an empty place waits for that, so it
  // does not flash up while the first load runs or after it fails.
  const [rows, setRows] = useState<ConsentRow[] | undefined>();
  const [waiting, setWaiting] = useState(false);
  const [error, setError] = useState<string | undefined>();
  const shown = useRef(true);

  const load = useCallback(async () => {
    try {
      const next = await loadRows();
      // The place may have been left during the load; its state is then not touched.
      if (!shown.current) return;
      setRows(next.rows);
      setWaiting(next.waiting);
    } catch {
      // this device's records unread: the rows stay as they were
    }
  }, []);

  useEffect(() => {
    // Set again on each run because the cleanup sets it false; without this, an effect that runs a
    // second time would ignore its own loads.
    shown.current = true;
    void load();
    // Either event reloads everything. load has no dependencies and so keeps its identity, which
    // means these subscriptions are not renewed on every render.
    const offs = [quelt.on('log', load), quelt.on('records', load)];
    return () => {
      shown.current = false;
      for (const off of offs) off();
    };
  }, [load]);

  // A bare rows ?? [] would make a new array on each render before the first load, and the memos
  // below would be worked out again each time.
  const all = useMemo(() => rows ?? [], [rows]);
  const parties = useMemo(() => byParty(all), [all]);
  const faces = useMemo(() => parties.map(([party, list]) => faceOf(party, list)), [parties]);
  // One edge for each face after the first: four faces give three edges, and a single face or none
  // gives an empty list.
  const edges = useMemo(() => faces.slice(1).map(() => ({ colour: t.teal })), [faces, t.teal]);
  const { picked, pick, forget, returned, pile } = usePick(edges);
  // The pick is held as the party's name and not its position, so the same card stays open when a
  // reload changes the order. The faces and the parties share this index.
  const index = picked === undefined ? -1 : parties.findIndex(([party]) => party === picked);

  // When a reload no longer contains the picked party, the pick is dropped, and the place is back
  // at the deck.
  useEffect(() => {
    if (picked !== undefined && index < 0) forget();
  }, [picked, index, forget]);

  const contacts = parties.filter(([party]) => isContactParty(party)).length;
  // Sites and contacts are counted apart: five parties of which two are contacts give a count of 3
  // and contacts of 2. The date is that of the newest row over all parties.
  const summary =
    all.length > 0
      ? text('lining.consents.summary', { count: parties.length - contacts, contacts, date: shortDate(all[0].addedAt) })
      : text('lining.consents.none');

  // Exports the rows of all parties. The previous error is cleared first, so a message on screen
  // belongs to the latest try.
  const doExport = async () => {
    setError(undefined);
    try {
      await exportRecords(all);
    } catch (e) {
      if (shown.current) setError(failureText(e));
    }
  };

  return (
    <>
      <Band t={t} place="consents" summary={summary} />
      <PlaceBody>
        {index >= 0 ? (
          <Lifted t={t} place="consents" face={faces[index]}>
            <Party t={t} party={parties[index][0]} rows={parties[index][1]} changed={load} bare />
          </Lifted>
        ) : (
          <>
            <Body t={t} muted>
              <T k="consents.intro" />
            </Body>
            {faces.length > 0 ? <Deck t={t} place="consents" faces={faces} onPick={pick} focus={returned} testID="consents.deck" /> : null}
            {rows !== undefined && all.length === 0 ? (
              <View testID="consents.empty">
                <Body t={t}>
                  <T k="consents.empty" />
                </Body>
              </View>
            ) : null}
            {waiting ? (
              <View testID="consents.openRecords">
                <Button
                  t={t}
                  quiet
                  onPress={() =>
                    void Promise.resolve(quelt.holder.openRecords())
                      .then(load)
                      .catch(() => undefined)
                  }
                >
                  <T k="consents.openRecords" />
                </Button>
              </View>
            ) : null}
            {all.length > 0 ? (
              <View testID="consents.export">
                <Link t={t} onPress={() => void doExport()}>
                  <T k="consents.export" />
                </Link>
              </View>
            ) : null}
            <LiveLine t={t} alert testID="consents.error">
              {error}
            </LiveLine>
          </>
        )}
        {pile}
      </PlaceBody>
    </>
  );
}

/**
 * How many given rows a card lists; with eight, five are shown and the line below counts 3 earlier
 * ones.
 */
const SHOWN_ROWS = 5;

/**
 * Shows one party's records with the steps open to the holder: withdrawing while the newest row is
 * a consent, then asking for erasure where the keys are. It changes no rows itself; after an
 * action it calls changed and waits for new rows. The rows must be newest first and belong to this
 * party alone.
 */
export function Party({
  t,
  party,
  rows,
  changed,
}: {
  t: Palette;
  party: string;
  rows: readonly ConsentRow[];
  changed: () => unknown;
  bare?: boolean;
}) {
  useLanguage();
  const [confirming, setConfirming] = useState(false);
  const [erasing, setErasing] = useState(false);
  const [error, setError] = useState<string | undefined>();
  const shown = useRef(true);
  // There is just a cleanup: once the card is gone, an answer that arrives late no longer sets
  // state.
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  const here = hereName();
  const host = partyName(party, rows);
  const givenRows = rows.filter(given);
  const withdrawn = rows.length > 0 && !given(rows[0]);
  // Takes the newest withdrawal, which need not be the first row, as an erasure request may lie
  // above it. If there is none, the line on top uses the words without date and device.
  const withdrawal = rows.find((r) => r.event === 'withdrawn');
  const erasure = rows.find((r) => r.event === 'erasure-requested');
  // Erasure can be asked for from here just when a consent made on this device has key aliases.
  // The device is compared by its displayed name, so it must be worded as loadRows worded it.
  const keysHere = givenRows.some((r) => r.device === here && (r.keys ?? []).length > 0);
  const others: string[] = [];
  // The other devices on which claims were presented, each named once. They are where the holder
  // is sent when the keys are not here.
  for (const r of givenRows) if (r.purpose === 'present-claims' && r.device !== here && !others.includes(r.device)) others.push(r.device);
  // The newest consent with a notice that can be opened supplies the link; newer ones without such
  // a notice are passed over.
  const notice = givenRows.map(noticeOf).find((n) => n !== undefined);

  // Asks the party to erase what it received. The reload in the finally block runs after failure
  // as well as success, and even when the card is gone, since the place around it may still be
  // showing.
  const erase = async () => {
    setErasing(true);
    setError(undefined);
    try {
      await wallet.requestErasure(party);
    } catch (e) {
      if (shown.current) setError(failureText(e));
    } finally {
      if (shown.current) setErasing(false);
      await changed();
    }
  };

  // Withdraws first and, if chosen, asks for erasure afterwards. erase calls changed itself, so
  // changed is called here just when no erasure follows, and the rows are not loaded twice.
  const withdraw = async (thenErase: boolean) => {
    setError(undefined);
    try {
      await wallet.withdrawConsent(party);
    } catch (e) {
      // The confirmation stays open with the reason under it.
      if (shown.current) setError(failureText(e));
      // Stopping here keeps an erasure request from going out for a consent that was not
      // withdrawn, and skips a reload that would have nothing new.
      return;
    }
    // The confirmation closes before the erasure request is sent, so a failure of that request is
    // shown on the card and no longer under the question.
    if (shown.current) setConfirming(false);
    if (thenErase) await erase();
    else await changed();
  };

  // An erasure row whose outcome is missing or unknown reads as unreachable; with no erasure row
  // there is no line at all.
  const erasureOutcome = erasure ? (has(OUTCOMES, erasure.outcome) ? OUTCOMES[erasure.outcome] : OUTCOMES.unreachable) : undefined;

  return (
    <View style={styles.column} testID="consents.party">
      {withdrawn ? (
        <Body t={t} style={{ color: t.accent }}>
          <Text testID="consents.withdrawnLine">
            {withdrawal ? text('consents.withdrawnOn', { date: localDate(withdrawal.addedAt), device: withdrawal.device }) : text('consents.withdrawn')}
          </Text>
        </Body>
      ) : null}
      {erasure && erasureOutcome ? (
        <Body t={t}>
          <Text testID="consents.erasureLine">
            {text('consents.erasure.when', { outcome: text(erasureOutcome, { host }), date: localDate(erasure.addedAt), device: erasure.device })}
          </Text>
        </Body>
      ) : null}
      {withdrawn && keysHere && erasure?.outcome !== 'accepted' ? (
        <View testID="consents.erase">
          <Button t={t} quiet disabled={erasing} onPress={() => void erase()}>
            {erasing ? text('common.asking') : text('consents.erase', { host })}
          </Button>
        </View>
      ) : null}
      {withdrawn && !keysHere && others.length > 0 && !erasure ? (
        <Body t={t} muted>
          {text('consents.eraseElsewhere', { host, devices: others.join(` ${text('common.or')} `) })}
        </Body>
      ) : null}
      {givenRows.slice(0, SHOWN_ROWS).map((r) => {
        // Joins the date, the device and the way it was given. Empty parts are removed before
        // joining, so a missing one leaves no stray dot.
        const line = [localDate(r.addedAt), r.device ? text('consents.row.on', { device: r.device }) : '', howText(r)].filter((p) => p !== '').join(' · ');
        const terms: string[] = [];
        if (r.declared) {
          // Purposes are added if the site declared any, while retention gets a phrase either way.
          // A declaration of ['age check'] with no retention thus gives two terms, the second
          // saying that none was stated, and the list is not empty for a row with declared terms.
          if (r.declared.purposes && r.declared.purposes.length > 0) terms.push(text('consents.said.for', { purposes: r.declared.purposes.join('; ') }));
          terms.push(r.declared.retention ? retentionInWords(r.declared.retention) : text('consents.said.noRetention'));
        }
        return (
          <View key={r.id} style={styles.row} testID="consents.row">
            <Body t={t}>{whatText(r)}</Body>
            <Mono t={t} style={styles.small}>
              {line}
            </Mono>
            {r.declared ? (
              <Body t={t} muted>
                {text('consents.said', { terms: terms.join(', ') })}
              </Body>
            ) : null}
          </View>
        );
      })}
      {givenRows.length > SHOWN_ROWS ? (
        <Body t={t} muted>
          {text('consents.earlier', { count: givenRows.length - SHOWN_ROWS })}
        </Body>
      ) : null}
      {notice ? (
        <Link t={t} onPress={() => openNotice(notice.url)}>
          {text('consents.readNotice', { version: notice.version ?? '' })}
        </Link>
      ) : null}
      {!withdrawn ? (
        confirming ? (
          <Sheet t={t}>
            <Body t={t}>{text('consents.withdrawConfirm', { notice: notice ? 'yes' : 'no', erase: keysHere ? 'yes' : 'no', host })}</Body>
            {keysHere ? (
              <View testID="consents.withdrawAndErase">
                <Button t={t} disabled={erasing} onPress={() => void withdraw(true)}>
                  {erasing ? text('common.asking') : text('consents.withdrawAndErase')}
                </Button>
              </View>
            ) : null}
            <View testID="consents.withdraw">
              <Button t={t} quiet={keysHere} onPress={() => void withdraw(false)}>
                <T k={keysHere ? 'consents.justWithdraw' : 'consents.withdraw'} />
              </Button>
            </View>
            <Button t={t} quiet onPress={() => setConfirming(false)}>
              <T k="common.keepIt" />
            </Button>
          </Sheet>
        ) : (
          <View testID="consents.withdrawStart">
            <Link t={t} onPress={() => setConfirming(true)}>
              <T k="consents.withdrawStart" />
            </Link>
          </View>
        )
      ) : null}
      <LiveLine t={t} alert testID="consents.error">
        {error}
      </LiveLine>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: 14 },
  row: { gap: 4 },
  small: { fontSize: 11 },
});
