// The panels of the signing-in place that work on single personas: a persona's
// detail, adding one (by name or by its recovery code), the name field, the
// one showing of a recovery code, the offer of a code after a new trovel is
// made, and a folded persona's line with its undo.
import { useState } from 'react';
import { Platform, StyleSheet, Text, TextInput, View } from 'react-native';
import { T, localDate, t as text, useLanguage } from '../../app/texts/i18n';
import { quelt } from '../../app/composition/service';
import { copySecret, useNoCapture } from '../../app/platform/secret-screen';
import { fonts, type Palette } from '../../app/kit/theme';
import { Body, Button, Confirm, Eyebrow, Line, Link, Sheet } from '../../app/kit/ui';
import { Slot } from '../../art/cards';
import { offerNameAmong, parseRecoveryCode } from '../links/ui-core';
import { ErrorLine, failureText, useRun, type Run } from '../shared/kit';
import type { PersonaView } from '../../core/keyring/keyring-edits';
import type { PersonaList as HeldList } from '../../core/holder/holder-scope';
import type { Out } from '../shared/service-types';
import type { Facade } from '../../app/composition/wallet-service';

export type { PersonaView };
/** What the personas card reads of the keyring's list. */
export type PersonaList = Pick<HeldList, 'personas' | 'passkeys' | 'names'>;
/**
 * Derived from the facade method, so the shape follows what makeRecoveryCode returns. The panels
 * here read its name, code and short.
 */
export type MadeCode = Out<Facade['holder']['makeRecoveryCode']>;
/**
 * A union told apart by kind: 'conflict' carries two names, here and code, while the other kinds
 * carry a single name.
 */
type Outcome = Out<Facade['holder']['addPersonaWithCode']>;

/**
 * Reads quelt.holder afresh on each call, so importing this module does not touch it.
 */
const holder = () => quelt.holder;

/** Calls the place's reload without letting its failure through. */
export async function reload(changed: () => unknown): Promise<void> {
  try {
    // The await has to stay inside the try: returning the promise bare would let its rejection
    // slip past the catch. It also accepts a changed that returns no promise. Callers reload after
    // their edit has succeeded, so a failed refresh is not reported as a failed edit.
    await changed();
  } catch {
    // a failed load leaves the place as it was
  }
}

/**
 * Only the exact stored label 'Passkey' is swapped for the translated word; any other label is
 * shown as it stands.
 */
export const passkeyLabel = (label: string): string => (label === 'Passkey' ? text('signingIn.persona.passkey') : label);

/**
 * A controlled field that holds no text of its own and checks nothing: the parent keeps the raw
 * input and parses it when its button is pressed. Correction and spell check are off because a
 * code is not made of words, and the capitals setting only steers the on-screen keyboard.
 */
export function RecoveryCodeField({ t, value, onChange }: { t: Palette; value: string; onChange: (text: string) => void }) {
  return (
    <TextInput
      value={value}
      onChangeText={onChange}
      placeholder="XXXX-XXXX-XXXX-XXXX-XXXX-XXXX-XXXX-XXXX"
      placeholderTextColor={t.muted}
      autoCapitalize="characters"
      autoCorrect={false}
      spellCheck={false}
      accessibilityLabel={text('signingIn.recoveryCode.label')}
      style={[styles.code, { color: t.ink, borderBottomColor: t.rule }]}
    />
  );
}

// ---------- PersonaDetail

export function PersonaDetail({
  t,
  p,
  list,
  sites,
  changed,
  gone,
}: {
  t: Palette;
  p: PersonaView;
  list: PersonaList;
  /**
   * Left undefined, the line about use is dropped; 0 is a real count and is still shown.
   */
  sites?: number;
  /**
   * Called after each successful edit so that the place loads the list again; p and list then come
   * back in as new props.
   */
  changed: () => unknown;
  /**
   * Called once the persona has been forgotten, never on a mere cancel.
   */
  gone: () => void;
}) {
  useLanguage();
  // One run serves the buttons, the confirmations and MakeCode, so they share a busy flag and the
  // error line at the foot. The name field has a run of its own.
  const { busy, error, run } = useRun();
  // The made code is held only in this state. While it is set, CodeShown takes the place of the
  // make button, and its done drops the code again.
  const [made, setMade] = useState<MadeCode | undefined>();
  const [renaming, setRenaming] = useState(false);
  const [forgetting, setForgetting] = useState(false);
  // Holds the id of the code being asked about, not a flag, so at most one row turns into a
  // confirmation at a time.
  const [removing, setRemoving] = useState<string | undefined>();
  // Any state other than 'active' is treated as set aside: the text gives the date since, and the
  // button to use it again appears.
  const active = p.state === 'active';
  // Turns one facade call into a press handler. The call is awaited before the reload so that the
  // list is read after the edit; if the call rejects, the reload is skipped.
  const act = (work: () => Promise<unknown>) => () => void run(async () => {
    await work();
    await reload(changed);
  });

  return (
    <View style={styles.panel} testID="signingIn.persona">
      <Body t={t} muted>
        {p.isDefault ? (
          <T k="signingIn.persona.aboutDefault" />
        ) : active ? (
          <T k="signingIn.persona.aboutActive" />
        ) : (
          <T k="signingIn.persona.aboutAside" values={{ date: localDate(p.since) }} />
        )}
      </Body>
      <View>
        <Line t={t} label={<T k="signingIn.persona.fingerprint" />} value={p.short} />
        <Line t={t} label={<T k="signingIn.persona.made" />} value={localDate(p.made)} />
        {sites !== undefined ? (
          <Line t={t} label={<T k="signingIn.persona.used" />} value={<T k="signingIn.persona.sites" values={{ count: sites }} />} />
        ) : null}
      </View>
      <Eyebrow t={t}>
        <T k="signingIn.persona.opensWith" />
      </Eyebrow>
      <View>
        {list.passkeys.map((k) => (
          <Line key={k.id} t={t} label={passkeyLabel(k.label)} value={<T k="signingIn.persona.added" values={{ date: localDate(k.added) }} />} />
        ))}
        {p.codes.map((c) =>
          removing === c.id ? (
            <View key={c.id} style={styles.panel}>
              <Confirm
                t={t}
                busy={busy}
                question={
                  <T
                    k="signingIn.persona.removeCodeConfirm"
                    values={{ date: localDate(c.added), name: p.name, last: p.codes.length === 1 ? 'yes' : 'no' }}
                  />
                }
                yes={<T k="signingIn.persona.removeCodeYes" />}
                onYes={() =>
                  void run(async () => {
                    await holder().removeRecoveryCode(p.id, c.id);
                    // Reached only when the removal succeeded, so a failed one leaves the question
                    // open for another try. Closing comes before the reload and need not wait for
                    // it.
                    setRemoving(undefined);
                    await reload(changed);
                  })
                }
                no={<T k="common.keepIt" />}
                onNo={() => setRemoving(undefined)}
              />
            </View>
          ) : (
            <View key={c.id}>
              <Line t={t} label={<T k="signingIn.persona.code" />} value={<T k="signingIn.persona.added" values={{ date: localDate(c.added) }} />} />
              <RemoveLink t={t} added={c.added} onPress={() => setRemoving(c.id)} />
            </View>
          ),
        )}
      </View>
      {p.codes.length === 0 ? (
        <Body t={t} style={{ color: t.warn }}>
          <T k="signingIn.persona.noCode" />
        </Body>
      ) : null}
      {made ? (
        <CodeShown t={t} made={made} done={() => setMade(undefined)} />
      ) : (
        <MakeCode t={t} persona={p.id} busy={busy} run={run} made={setMade} changed={changed} />
      )}
      {renaming ? (
        <NameField
          t={t}
          list={list}
          initial={p.name}
          except={p.id}
          saveLabel="signingIn.persona.save"
          save={async (name) => {
            // This runs inside NameField's own run. A rejected rename skips the two steps below,
            // so the field stays open with the typed name in it.
            await holder().rename(p.id, name);
            setRenaming(false);
            await reload(changed);
          }}
          cancel={() => setRenaming(false)}
        />
      ) : (
        <Button t={t} quiet disabled={busy} onPress={() => setRenaming(true)}>
          <T k="signingIn.persona.rename" />
        </Button>
      )}
      {active && !p.isDefault ? (
        <>
          <Button t={t} quiet disabled={busy} onPress={act(() => holder().makeDefault(p.id))}>
            <T k="signingIn.persona.makeDefault" />
          </Button>
          <Button t={t} quiet disabled={busy} onPress={act(() => holder().setAside(p.id))}>
            <T k="signingIn.persona.setAside" />
          </Button>
        </>
      ) : null}
      {!active ? (
        <Button t={t} quiet disabled={busy} onPress={act(() => holder().reuse(p.id))}>
          <T k="signingIn.persona.useAgain" />
        </Button>
      ) : null}
      {p.isDefault ? (
        <Body t={t} muted>
          <T k="signingIn.persona.defaultFirst" />
        </Body>
      ) : forgetting ? (
        <View style={styles.panel}>
          <Confirm
            t={t}
            busy={busy}
            question={<T k="signingIn.persona.forgetConfirm" values={{ name: p.name, codes: p.codes.length }} />}
            yes={<T k="signingIn.persona.forget" />}
            onYes={() =>
              void run(async () => {
                await holder().forgetPersona(p.id);
                // Told after the forgetting succeeded but before the reload, so the place hears
                // that this persona is gone before the list comes back without it.
                gone();
                await reload(changed);
              })
            }
            no={<T k="common.keepIt" />}
            onNo={() => setForgetting(false)}
          />
        </View>
      ) : (
        <Link t={t} onPress={() => setForgetting(true)}>
          <T k="signingIn.persona.forgetStart" />
        </Link>
      )}
      <ErrorLine t={t} error={error} />
    </View>
  );
}

function RemoveLink({ t, added, onPress }: { t: Palette; added: number | string; onPress: () => void }) {
  // With several codes the visible links all read the same, so the spoken label adds the date of
  // the code each one removes.
  const label = `${text('signingIn.persona.removeCode')} ${text('signingIn.persona.added', { date: localDate(added) })}`;
  return (
    <Text accessibilityRole="link" accessibilityLabel={label} onPress={onPress} style={[styles.small, { color: t.accent }]}>
      <T k="signingIn.persona.removeCode" />
    </Text>
  );
}

// ---------- NameField

export function NameField({
  t,
  list,
  initial,
  except,
  save,
  saveLabel,
  cancel,
}: {
  t: Palette;
  list: PersonaList;
  /**
   * Read once, when the field mounts; a later change of this prop does not replace what is being
   * typed.
   */
  initial?: string;
  /**
   * The id of the persona being renamed. Its own name is left out of the taken ones, or saving
   * "Work" unchanged would clash with itself.
   */
  except?: string;
  /**
   * Awaited within this field's run. Closing the field after success is up to the caller, as
   * nothing here does it.
   */
  save: (name: string) => Promise<unknown>;
  saveLabel: string;
  cancel: () => void;
}) {
  useLanguage();
  const [value, setValue] = useState(initial ?? '');
  // The substitute name the button currently proposes, or undefined when it shows the plain save
  // label.
  const [offered, setOffered] = useState<string | undefined>();
  const { busy, error, setError, run } = useRun();

  // A free name saves on the first press, a taken one needs two. Say "Work" is taken and the
  // helper offers "Work 2": the first press shows the clash and puts "Work 2" on the button, and
  // the second works out the same offer, finds it equal to the one shown, and saves it.
  const press = () => {
    // Forgotten personas give their names back; those set aside still hold theirs.
    const taken = list.personas.filter((p) => p.id !== except && p.state !== 'forgotten').map((p) => p.name);
    let got: { name: string; offered: string; taken: boolean };
    try {
      got = offerNameAmong(value, taken);
    } catch (e) {
      // The cause is told by the message text: one containing 'needs a name' reads as empty, and
      // any other failure as too long. The wording thrown by offerNameAmong and this check must
      // therefore change together.
      setError(text(String((e as Error)?.message ?? e).includes('needs a name') ? 'signingIn.persona.nameEmpty' : 'signingIn.persona.nameLong'));
      return;
    }
    // The offer is worked out anew on each press. If the list has changed since and the offer now
    // differs, the new one is shown first, so a substitute is saved only after the user has seen
    // it on the button.
    if (got.taken && got.offered !== offered) {
      setOffered(got.offered);
      setError(text('signingIn.persona.taken', { name: got.name, offered: got.offered }));
      return;
    }
    // Saves the helper's result and not the raw field value, for free and taken names alike.
    void run(() => save(got.offered));
  };

  return (
    <View style={styles.field}>
      <Eyebrow t={t} style={{ color: t.muted }}>
        <T k="signingIn.persona.nameLabel" />
      </Eyebrow>
      <TextInput
        value={value}
        onChangeText={(next) => {
          setValue(next);
          // An offer belongs to the text it was made for. Kept after an edit, it would leave the
          // button proposing a name for the old text.
          setOffered(undefined);
          setError(undefined);
        }}
        autoFocus
        autoCorrect={false}
        spellCheck={false}
        accessibilityLabel={text('signingIn.persona.nameLabel')}
        placeholder={text('signingIn.persona.namePlaceholder')}
        placeholderTextColor={t.muted}
        style={[styles.name, { color: t.ink, borderBottomColor: t.rule }]}
      />
      <ErrorLine t={t} error={error} colour={t.warn} />
      <View style={styles.row}>
        <View style={styles.grow}>
          <Button t={t} disabled={busy} onPress={press}>
            {offered !== undefined ? <T k="signingIn.persona.useOffered" values={{ offered }} /> : <T k={saveLabel} />}
          </Button>
        </View>
        <View style={styles.grow}>
          <Button t={t} quiet onPress={cancel}>
            <T k="common.cancel" />
          </Button>
        </View>
      </View>
    </View>
  );
}

// ---------- CodeShown

export function CodeShown({ t, made, done }: { t: Palette; made: MadeCode; done: () => void }) {
  useLanguage();
  useNoCapture('recovery-code');
  // The initialiser runs once on mount, so the date stays put through later renders, even past
  // midnight.
  const [shownAt] = useState(() => Date.now());
  const [copied, setCopied] = useState(false);
  const [error, setError] = useState<string | undefined>();
  // One string serves both the screen and the clipboard, so what is copied is exactly what is
  // shown, the persona's name included.
  const line = text('signingIn.persona.codeLine', { name: made.name, code: made.code });
  return (
    <Sheet t={t}>
      <Body t={t}>
        <T k="signingIn.persona.codeShown" values={{ name: made.name }} />
      </Body>
      {/* Not selectable: the code is copied on purpose only, and then not for long. */}
      <Text testID="signingIn.code" selectable={false} style={[styles.codeLine, { color: t.ink }, noSelect]}>
        {line}
      </Text>
      <Body t={t} muted>
        <T k="signingIn.persona.codeMeta" values={{ short: made.short, date: localDate(shownAt) }} />
      </Body>
      <Button
        t={t}
        quiet
        onPress={() => {
          setError(undefined);
          // Handled with a success and a failure callback instead of run, as this sheet keeps no
          // busy state. The label changes only once the copy has resolved.
          copySecret(line).then(
            () => setCopied(true),
            (e: unknown) => setError(failureText(e)),
          );
        }}
      >
        <T k={copied ? 'bonds.self.copied' : 'signingIn.persona.copy'} />
      </Button>
      <Button t={t} onPress={done}>
        <T k="signingIn.recoveryCode.kept" />
      </Button>
      <ErrorLine t={t} error={error} />
    </Sheet>
  );
}

/**
 * The web needs this style to stop selection by mouse; elsewhere the object is empty and the
 * Text's own selectable prop does the work.
 */
const noSelect = Platform.OS === 'web' ? ({ userSelect: 'none' } as object) : {};

// ---------- making a recovery code

/**
 * The button that makes a recovery code, for `persona` or else the default
 * one, and hands it to `made`; with `changed`, the place reads it in after.
 */
function MakeCode({
  t,
  persona,
  busy,
  run,
  made,
  changed,
}: {
  t: Palette;
  persona?: string;
  busy: boolean;
  /**
   * The caller's run, not one of its own, so making a code disables the caller's other buttons and
   * a failure shows in the caller's error line.
   */
  run: Run['run'];
  made: (code: MadeCode) => void;
  changed?: () => unknown;
}) {
  return (
    <Button
      t={t}
      disabled={busy}
      onPress={() =>
        void run(async () => {
          // The code is handed over before the reload, so it appears at once and a slow or failed
          // refresh cannot hold it back. If making it rejects, neither step happens.
          made(await holder().makeRecoveryCode(persona));
          if (changed) await reload(changed);
        })
      }
    >
      <T k="signingIn.recoveryCode.make" />
    </Button>
  );
}

// ---------- CodeOffer

export function CodeOffer({ t, done }: { t: Palette; done: () => void }) {
  useLanguage();
  // Setting this swaps the offer for the code itself.
  const [made, setMade] = useState<MadeCode | undefined>();
  const { busy, error, run } = useRun();
  // This return must stay below the hooks, which React needs in the same order on every render.
  // Keeping the code and skipping the offer both end in the same done.
  if (made) return <CodeShown t={t} made={made} done={done} />;
  return (
    <Sheet t={t}>
      <Eyebrow t={t}>
        <T k="signingIn.offer.heading" />
      </Eyebrow>
      <Body t={t}>
        <T k="signingIn.offer.body" />
      </Body>
      <Body t={t} style={{ color: t.warn }}>
        <T k="signingIn.offer.only" />
      </Body>
      <MakeCode t={t} busy={busy} run={run} made={setMade} />
      <Button t={t} quiet disabled={busy} onPress={done}>
        <T k="signingIn.offer.skip" />
      </Button>
      <Body t={t} muted>
        <T k="signingIn.offer.risk" />
      </Body>
      <ErrorLine t={t} error={error} />
    </Sheet>
  );
}

// ---------- AddPersona

export function AddPersona({ t, list, changed }: { t: Palette; list: PersonaList; changed: () => unknown }) {
  useLanguage();
  // The two ways in: typing a new name or entering a recovery code. Undefined shows the resting
  // panel with a button for each.
  const [mode, setMode] = useState<'name' | 'code' | undefined>();
  // The persona just added by name, kept so that the next sheet can offer a recovery code for it
  // by id.
  const [added, setAdded] = useState<{ id: string; name: string } | undefined>();
  const [made, setMade] = useState<MadeCode | undefined>();
  const [code, setCode] = useState('');
  // What entering a code led to. A conflict opens a question that must be settled; any other kind
  // becomes a line on the resting panel.
  const [outcome, setOutcome] = useState<Outcome | undefined>();
  const { busy, error, setError, run } = useRun();
  const open = (next: 'name' | 'code') => {
    // Clears the last result and error, so neither shows up beside the newly opened form.
    setOutcome(undefined);
    setError(undefined);
    setMode(next);
  };

  // The checks from here down form a priority order: a made code first, then the offer of one,
  // then an unsettled conflict, then the open form, then the resting panel. The code must come
  // first because added is still set while it is shown.
  if (made) {
    return (
      <CodeShown
        t={t}
        made={made}
        done={() => {
          setMade(undefined);
          // Cleared along with made; otherwise the sheet offering a code for the same persona
          // would come straight back.
          setAdded(undefined);
        }}
      />
    );
  }
  if (added) {
    return (
      <Sheet t={t}>
        <Body t={t}>
          <T k="signingIn.persona.ready" values={{ name: added.name }} />
        </Body>
        <MakeCode t={t} persona={added.id} busy={busy} run={run} made={setMade} changed={changed} />
        <Button t={t} quiet disabled={busy} onPress={() => setAdded(undefined)}>
          <T k="signingIn.persona.later" />
        </Button>
        <ErrorLine t={t} error={error} />
      </Sheet>
    );
  }
  if (outcome?.kind === 'conflict') {
    // Builds the handler for either answer: true keeps the name used here, false goes back to the
    // name that came with the code, as the two buttons below say.
    const settle = (keep: boolean) => () =>
      void run(async () => {
        await holder().settleConflict(keep);
        // Only after the facade has accepted the answer, so a failure leaves the question and both
        // buttons in place.
        setOutcome(undefined);
        await reload(changed);
      });
    return (
      <Sheet t={t}>
        <Body t={t}>
          <T k="signingIn.persona.conflict" values={{ code: outcome.code, here: outcome.here }} />
        </Body>
        <Button t={t} disabled={busy} onPress={settle(true)}>
          <T k="signingIn.persona.keepName" values={{ name: outcome.here }} />
        </Button>
        <Button t={t} quiet disabled={busy} onPress={settle(false)}>
          <T k="signingIn.persona.renameBack" values={{ name: outcome.code }} />
        </Button>
        <ErrorLine t={t} error={error} />
      </Sheet>
    );
  }
  if (mode === 'name') {
    return (
      <Sheet t={t}>
        <Eyebrow t={t}>
          <T k="signingIn.persona.addHeading" />
        </Eyebrow>
        <Body t={t} muted>
          <T k="signingIn.persona.addBody" />
        </Body>
        <NameField
          t={t}
          list={list}
          saveLabel="signingIn.persona.addSave"
          save={async (name) => {
            // If adding rejects, nothing below runs and the name field stays open with its text.
            const id = await holder().addPersona(name);
            setMode(undefined);
            // Leads to the sheet that offers a code for the new persona. It uses the id just
            // returned, so it does not depend on the reload below having brought the persona into
            // list.
            setAdded({ id, name });
            await reload(changed);
          }}
          cancel={() => setMode(undefined)}
        />
      </Sheet>
    );
  }
  if (mode === 'code') {
    return (
      <Sheet t={t}>
        <Eyebrow t={t}>
          <T k="signingIn.persona.withCode" />
        </Eyebrow>
        <RecoveryCodeField t={t} value={code} onChange={setCode} />
        <Button
          t={t}
          disabled={busy || code.trim() === ''}
          onPress={() =>
            void run(async () => {
              // Parsing happens inside the work given to run, so a malformed code rejects the same
              // way a refused one does and needs no separate handling.
              const got: Outcome = await holder().addPersonaWithCode(parseRecoveryCode(code));
              // Emptied only after success; a mistyped code stays in the field to be corrected.
              setCode('');
              setMode(undefined);
              // With the form closed, this decides what comes next: the conflict question or the
              // line saying what was added.
              setOutcome(got);
              await reload(changed);
            })
          }
        >
          <T k="signingIn.recoveryCode.use" />
        </Button>
        <Button t={t} quiet onPress={() => setMode(undefined)}>
          <T k="common.cancel" />
        </Button>
        <ErrorLine t={t} error={error} />
      </Sheet>
    );
  }
  return (
    <View style={styles.panel}>
      {outcome ? (
        <Body t={t}>
          <T k="signingIn.persona.codeAdded" values={{ kind: outcome.kind, name: outcome.name }} />
        </Body>
      ) : null}
      <Slot t={t} icon="add" onPress={() => open('name')} testID="signingIn.add">
        <T k="signingIn.persona.add" />
      </Slot>
      <Button t={t} quiet onPress={() => open('code')}>
        <T k="signingIn.persona.withCode" />
      </Button>
    </View>
  );
}

// ---------- FoldedLine

export function FoldedLine({ t, p, changed }: { t: Palette; p: PersonaView; changed: () => unknown }) {
  // The undo link names the date in p.until, falling back to p.since where no end is set.
  useLanguage();
  const { busy, error, run } = useRun();
  return (
    <View testID="signingIn.folded" style={styles.field}>
      <Body t={t} muted>
        <T k="signingIn.persona.foldedLine" values={{ name: p.name, from: p.from ?? 'none', date: localDate(p.since) }} />
      </Body>
      <Text
        accessibilityRole="link"
        accessibilityState={{ disabled: busy }}
        disabled={busy}
        onPress={() =>
          void run(async () => {
            // Undoing a fold is the same facade call that takes a set-aside persona back into use
            // in PersonaDetail.
            await holder().reuse(p.id);
            await reload(changed);
          })
        }
        style={[styles.small, { color: t.accent }]}
      >
        <T k="signingIn.persona.undoFold" values={{ date: localDate(p.until ?? p.since) }} />
      </Text>
      <ErrorLine t={t} error={error} />
    </View>
  );
}

/**
 * Defined below the components that use it, which works because they read it only when they
 * render.
 */
const styles = StyleSheet.create({
  panel: { gap: 12 },
  field: { gap: 6 },
  row: { flexDirection: 'row', gap: 10 },
  grow: { flex: 1 },
  small: { fontFamily: fonts.body, fontSize: 13, textDecorationLine: 'underline', paddingVertical: 4 },
  code: { fontFamily: fonts.mono, fontSize: 15, letterSpacing: 0.5, borderBottomWidth: 1, paddingVertical: 8 },
  name: { fontFamily: fonts.body, fontSize: 18, borderBottomWidth: 1, paddingVertical: 8 },
  codeLine: { fontFamily: fonts.mono, fontSize: 16, lineHeight: 24 },
});
