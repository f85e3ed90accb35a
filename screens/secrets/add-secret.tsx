// The form that adds a secret: its kind, name, service and value (or a file),
// and where it lives: sealed here, on bonded devices, or both; listed on the
// holder's other devices or not. While it shows it keeps probing which bonded
// devices answer.
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { T, t as text, useLanguage } from '../../app/texts/i18n';
import { pickFile } from '../../app/platform/pick-file';
import { useNoCapture } from '../../app/platform/secret-screen';
import { quelt } from '../../app/composition/service';
import { fonts, type Palette } from '../../app/kit/theme';
import { Body, Button, Eyebrow, Field, Sheet, LiveLine } from '../../app/kit/ui';
import { MAX_SECRET_BYTES } from '../links/ui-core';
import { Tick, checkable, failureText } from '../shared/kit';
import { someoneElses, tellApart } from '../shared/device-names';
import { KINDS, kindLabel, type BondLike, type SecretKind } from './kinds';
import { OpenOnPhone } from './secret-row';

const PROBE_AGAIN_MS = 3000;
const PING_MS = 4000;
const PHONES = new Set(['android', 'ios']);
const ADD_CAPTURE_KEY = 'secret:add';

const WORD: Record<SecretKind, string> = { 'api-key': 'apiKey', 'ssh-key': 'sshKey', file: 'file', note: 'note' };
const SSH_MARKER = '-----BEGIN OPENSSH PRIVATE KEY-----';

export const tooLarge = (bytes: number): string | undefined =>
  bytes > MAX_SECRET_BYTES ? text('secrets.add.tooLarge', { size: Math.ceil(bytes / 1024), max: MAX_SECRET_BYTES / 1024 }) : undefined;

export function Input({
  t,
  label,
  value,
  onChange,
  placeholder,
  multiline,
  secure,
}: {
  t: Palette;
  label: string;
  value: string;
  onChange: (text: string) => void;
  placeholder?: string;
  multiline?: boolean;
  secure?: boolean;
}) {
  // Nothing typed here is capitalised, spell-checked or offered to autofill.
  return (
    <Field
      t={t}
      label={label}
      value={value}
      onChange={onChange}
      placeholder={placeholder}
      input={{
        autoCapitalize: 'none',
        spellCheck: false,
        autoComplete: 'off',
        importantForAutofill: 'no',
        secureTextEntry: !!secure,
        multiline: !!multiline,
        textAlignVertical: multiline ? 'top' : undefined,
      }}
      inputStyle={[styles.input, multiline ? styles.multi : null]}
    />
  );
}

export function AddSecret({ t, done, browser = false }: { t: Palette; done: () => unknown; browser?: boolean }) {
  useLanguage();
  const [bonds, setBonds] = useState<BondLike[]>([]);
  const [open, setOpen] = useState<Record<string, boolean>>({});
  const [here, setHere] = useState(true);
  const [chosen, setChosen] = useState<ReadonlySet<string>>(new Set());
  const [listed, setListed] = useState(true);
  const [kind, setKind] = useState<SecretKind>('api-key');
  const [name, setName] = useState('');
  const [service, setService] = useState('');
  const [value, setValue] = useState('');
  const [file, setFile] = useState<{ name: string; bytes: Uint8Array } | undefined>();
  const [progress, setProgress] = useState<string | undefined>();
  const [error, setError] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);
  const keeping = useRef(false);
  const pass = useRef<Promise<unknown> | undefined>(undefined);
  const shown = useRef(true);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const nameRef = useRef(name);
  nameRef.current = name;

  // A value typed here is on screen: keep it from capture while the form shows.
  useNoCapture(ADD_CAPTURE_KEY);

  useEffect(() => {
    shown.current = true;
    const later = (list: BondLike[]) => {
      timer.current = setTimeout(() => check(list), PROBE_AGAIN_MS);
    };
    const check = (list: BondLike[]) => {
      if (!shown.current) return;
      if (keeping.current) return later(list);
      const pings = Promise.all(
        list.map((b) =>
          Promise.resolve(quelt.bonds.reachable(b, PING_MS)).then(
            (ok) => [b.id, ok !== false] as const,
            () => [b.id, false] as const,
          ),
        ),
      );
      pass.current = pings;
      void pings.then((answers) => {
        if (!shown.current) return;
        setOpen(Object.fromEntries(answers));
        if (answers.some(([, ok]) => !ok)) later(list);
      });
    };
    Promise.resolve(quelt.bonds.list())
      .then((r) => {
        // Only the holder's own devices keep a secret for her: another
        // person's would keep it as theirs, and a loan or a gift says so.
        const list = [...(r ?? [])].filter((b) => !someoneElses(b)).sort((a, b) => ((b.created ?? '') > (a.created ?? '') ? 1 : (b.created ?? '') < (a.created ?? '') ? -1 : 0));
        if (!shown.current) return;
        setBonds(list);
        if (list.length > 0) check(list);
      })
      .catch(() => undefined);
    return () => {
      shown.current = false;
      if (timer.current !== undefined) clearTimeout(timer.current);
    };
  }, []);

  const isFile = kind === 'file';
  const ticked = bonds.filter((b) => chosen.has(b.id));
  const disabled = busy || name.trim() === '' || (isFile ? !file : value === '') || (!here && ticked.length === 0);

  // Alike names are told apart by when each bonded (and, bonded the same minute, by a number).
  const labels = tellApart(bonds.map((b) => ({ key: b.id, name: b.peer?.name ?? '', bonded: b.created })));
  const deviceName = (b: BondLike): string => labels.get(b.id) ?? b.peer?.name ?? '';

  async function pick() {
    try {
      const picked = await pickFile();
      if (!picked || !shown.current) return;
      setFile(picked);
      if (nameRef.current === '') setName(picked.name);
      setError(tooLarge(picked.bytes.length));
    } catch (e) {
      // The form keeps what it had; the holder learns why nothing was chosen.
      if (shown.current) setError(failureText(e));
    }
  }

  async function keep() {
    setError(undefined);
    setBusy(true);
    keeping.current = true;
    try {
      await pass.current?.catch(() => undefined);
      const bytes = isFile ? (file?.bytes ?? new Uint8Array()) : new TextEncoder().encode(value);
      const big = tooLarge(bytes.length);
      if (big) throw new Error(big);
      if (ticked.length > 0) setProgress(text('secrets.add.offering', { devices: ticked.map(deviceName).join(', ') }));
      await quelt.offers.keepSecret(
        { name: name.trim(), secretType: kind, service, value: bytes, ...(isFile ? { fileName: file?.name } : {}) },
        { here, unlisted: !listed, devices: ticked, open },
      );
      if (!shown.current) return;
      setProgress(undefined);
      setValue('');
      setFile(undefined);
      await done();
    } catch (e) {
      if (shown.current) {
        setProgress(undefined);
        setError(failureText(e));
      }
    } finally {
      keeping.current = false;
      if (shown.current) setBusy(false);
    }
  }

  const word = WORD[kind];
  const away = ticked.find((b) => open[b.id] === false);

  return (
    <Sheet t={t}>
      <View style={styles.column} testID="secrets.add">
        <View style={styles.chips} accessibilityRole="radiogroup">
          {KINDS.map((k) => (
            <Pressable
              key={k}
              {...checkable('radio', k === kind)}
              onPress={() => setKind(k)}
              testID={`secrets.add.kind.${k}`}
              style={[styles.chip, { borderColor: t.ink, backgroundColor: k === kind ? t.ink : 'transparent' }]}
            >
              <Text style={[styles.chipText, { color: k === kind ? t.paper : t.ink }]}>{kindLabel(k)}</Text>
            </Pressable>
          ))}
        </View>
        <Input
          t={t}
          label={text('secrets.add.name')}
          value={name}
          onChange={setName}
          placeholder={text('secrets.add.namePlaceholder', { kind: word })}
        />
        <Input
          t={t}
          label={text('secrets.add.service')}
          value={service}
          onChange={setService}
          placeholder={text('secrets.add.servicePlaceholder', { kind: word })}
        />
        {isFile ? (
          <View testID="secrets.add.chooseFile">
            <Button t={t} quiet onPress={() => void pick()}>
              {file ? text('secrets.add.fileChosen', { name: file.name, size: file.bytes.length }) : text('secrets.add.chooseFile')}
            </Button>
          </View>
        ) : (
          <Input
            t={t}
            label={kindLabel(kind)}
            value={value}
            onChange={setValue}
            secure={kind === 'api-key'}
            multiline={kind !== 'api-key'}
            placeholder={kind === 'api-key' ? text('secrets.add.valuePlaceholder') : kind === 'ssh-key' ? SSH_MARKER : undefined}
          />
        )}
        {bonds.length > 0 ? (
          <>
            <Eyebrow t={t} style={{ color: t.muted }}>
              <T k="secrets.add.keepOn" />
            </Eyebrow>
            {bonds.map((b) => (
              <Tick
                key={b.id}
                t={t}
                on={chosen.has(b.id)}
                testID={`secrets.add.bond.${b.id}`}
                label={text('secrets.add.deviceStatus', {
                  device: deviceName(b),
                  status: open[b.id] === undefined ? 'checking' : open[b.id] ? 'open' : 'closed',
                })}
                toggle={() =>
                  setChosen((was) => {
                    const next = new Set(was);
                    if (next.has(b.id)) next.delete(b.id);
                    else next.add(b.id);
                    return next;
                  })
                }
              />
            ))}
            <Tick t={t} on={here} toggle={() => setHere((h) => !h)} testID="secrets.add.here" label={text(browser ? 'secrets.here.browser' : 'secrets.here.phone')} />
            <Body t={t} muted>
              {here
                ? text(browser ? 'secrets.add.sealedBrowser' : 'secrets.add.sealedPhone')
                : text('secrets.add.noteOnly', { device: browser ? 'browser' : 'phone' })}
            </Body>
            <Tick t={t} on={listed} toggle={() => setListed((l) => !l)} testID="secrets.add.list" label={text('secrets.add.list')} />
            <Body t={t} muted>
              <T k={listed ? 'secrets.add.listed' : 'secrets.add.unlisted'} />
            </Body>
          </>
        ) : null}
        <View testID="secrets.add.keep">
          <Button t={t} disabled={disabled} onPress={() => void keep()}>
            <T k="secrets.add.keepButton" />
          </Button>
        </View>
        {away ? <OpenOnPhone t={t} name={away.peer?.name ?? ''} phone={PHONES.has(away.peer?.platform ?? '')} /> : null}
        <LiveLine t={t}>{progress}</LiveLine>
        <LiveLine t={t} alert testID="secrets.add.error">
          {error}
        </LiveLine>
      </View>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  column: { gap: 14 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { borderWidth: 1, borderRadius: 999, paddingVertical: 6, paddingHorizontal: 12 },
  chipText: { fontFamily: fonts.body, fontSize: 14 },
  input: { fontFamily: fonts.mono, fontSize: 15, borderBottomWidth: 1, paddingVertical: 8 },
  multi: { minHeight: 96 },
});
