// The small parts every screen is built from: a failure's words and its line,
// the tick box, the choice box, and the busy/error runner behind a button.
// Ticks and choices carry their state in both forms, since the web build reads
// only the aria one.
import { useCallback, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { t as text } from '../../app/texts/i18n';
import { fonts, type Palette } from '../../app/kit/theme';
import { Body, LiveLine } from '../../app/kit/ui';

/** This build runs in a browser: texts that speak of "this phone" take their browser form. */
export const inBrowser = (): boolean => Platform.OS === 'web';

// The failures a person gets words for; anything else shows its own message.
const BY_CODE: Record<string, string> = {
  E_CANCELLED: 'signingIn.error.cancelled',
  E_NO_PASSKEY: 'signingIn.error.noPasskey',
  E_NO_HOLDER: 'holder.error.noHolder',
  E_NO_PRF: 'signingIn.error.noPrf',
  'is-default': 'signingIn.persona.defaultFirst',
  E_EXCLUDED: 'signingIn.unlocks.excluded',
};

// Their browser forms, where the phone's words would be untrue.
const IN_BROWSER: Record<string, string> = { 'signingIn.error.noPasskey': 'signingIn.error.noPasskeyBrowser' };

export const codeOf = (error: unknown): unknown =>
  error && typeof error === 'object' && 'code' in error ? error.code : undefined;

export const isCancelled = (error: unknown): boolean => codeOf(error) === 'E_CANCELLED';

/** A thrown value's message, or its text when it is no error object. */
export function reasonOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && 'message' in error && typeof error.message === 'string') return error.message;
  return String(error);
}

/** A failure as its line shows it: the catalogue's words for a known code, else its message. */
export function failureText(error: unknown): string {
  const code = codeOf(error);
  const key = typeof code === 'string' && Object.hasOwn(BY_CODE, code) ? BY_CODE[code] : undefined;
  if (!key) return reasonOf(error);
  return text(inBrowser() && Object.hasOwn(IN_BROWSER, key) ? IN_BROWSER[key] : key);
}

/** The error line under a panel, in the accent colour (or muted), announced when it comes; empty without one. */
export function ErrorLine({ t, error, testID, muted, colour }: { t: Palette; error?: string; testID?: string; muted?: boolean; colour?: string }) {
  return (
    <LiveLine t={t} alert muted={muted} colour={colour} testID={testID}>
      {error}
    </LiveLine>
  );
}

export type CheckRole = 'checkbox' | 'radio' | 'switch';

/** What a pressable needs to tell a screen reader it is ticked or chosen, on a phone and on web. */
export function checkable(role: CheckRole, on: boolean, disabled?: boolean) {
  return {
    accessibilityRole: role,
    accessibilityState: { checked: on, disabled: !!disabled },
    'aria-checked': on,
    'aria-disabled': !!disabled,
  } as const;
}

/** A labelled box: a square for a tick, a circle for a radio, filled with ink when on. */
export function Tick({
  t,
  on,
  label,
  toggle,
  size = 18,
  disabled,
  radio,
  right,
  testID,
}: {
  t: Palette;
  on: boolean;
  label: ReactNode;
  toggle: () => void;
  size?: number;
  disabled?: boolean;
  radio?: boolean;
  right?: ReactNode;
  testID?: string;
}) {
  return (
    <Pressable
      {...checkable(radio ? 'radio' : 'checkbox', on, disabled)}
      accessibilityLabel={typeof label === 'string' ? label : undefined}
      disabled={disabled}
      onPress={toggle}
      style={styles.tick}
      testID={testID}
    >
      <View
        style={[
          { width: size, height: size, borderWidth: 1.5, borderRadius: radio ? size / 2 : 3, borderColor: t.ink },
          on ? { backgroundColor: t.ink } : null,
        ]}
      />
      <Body t={t} style={styles.tickLabel}>
        {label}
      </Body>
      {right}
    </Pressable>
  );
}

/** One box of a radio group: a border of 2 in ink when selected, else 1 in the rule colour. */
export function Choice({
  t,
  selected,
  onPress,
  children,
  right,
  label,
  disabled,
  testID,
}: {
  t: Palette;
  selected: boolean;
  onPress: () => void;
  children: ReactNode;
  right?: ReactNode;
  label?: string;
  disabled?: boolean;
  testID?: string;
}) {
  return (
    <Pressable
      {...checkable('radio', selected, disabled)}
      accessibilityLabel={label}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={[styles.choice, selected ? { borderWidth: 2, borderColor: t.ink } : { borderWidth: 1, borderColor: t.rule }]}
    >
      <View style={styles.choiceText}>{children}</View>
      {right != null ? <Text style={[styles.right, { color: t.muted }]}>{right}</Text> : null}
    </Pressable>
  );
}

/** One choice of a row of pills (a count, a number of days): filled with ink when chosen. */
export function Pill({ t, selected, onPress, children, testID }: { t: Palette; selected: boolean; onPress: () => void; children: ReactNode; testID?: string }) {
  return (
    <Pressable
      {...checkable('radio', selected)}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.pill,
        selected ? { backgroundColor: t.ink, borderColor: t.ink } : { backgroundColor: 'transparent', borderColor: t.inkSoft },
        { opacity: pressed ? 0.8 : 1 },
      ]}
    >
      <Text style={[styles.pillLabel, { color: selected ? t.paper : t.ink }]}>{children}</Text>
    </Pressable>
  );
}

/** A ref that reads false once the component is gone, for work that ends after it. */
export function useShown(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

export interface Run {
  busy: boolean;
  error: string | undefined;
  setError(text: string | undefined): void;
  /**
   * Busy on, error cleared, the work awaited, then `after` (a failed re-read leaves
   * the panel as it was); a failure of the work becomes the error line and goes to
   * `failed`. Never rejects; true when the work went through. Once the component
   * is gone nothing is set.
   */
  run(work: () => unknown, after?: () => unknown, failed?: (error: unknown) => void): Promise<boolean>;
}

export function useRun(): Run {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>();
  const shown = useShown();
  const run = useCallback(
    async (work: () => unknown, after?: () => unknown, failed?: (error: unknown) => void) => {
      setBusy(true);
      setError(undefined);
      try {
        await work();
        try {
          await after?.();
        } catch {
          // a failed re-read leaves the panel as it was
        }
        return true;
      } catch (e) {
        if (shown.current) {
          failed?.(e);
          setError(failureText(e));
        }
        return false;
      } finally {
        if (shown.current) setBusy(false);
      }
    },
    [shown],
  );
  return { busy, error, setError, run };
}

const styles = StyleSheet.create({
  tick: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 6 },
  tickLabel: { flex: 1 },
  choice: { borderRadius: 14, padding: 12, flexDirection: 'row', alignItems: 'center', gap: 10 },
  choiceText: { flex: 1, gap: 2 },
  right: { fontFamily: fonts.mono, fontSize: 12 },
  pill: { alignItems: 'center', justifyContent: 'center', borderRadius: 999, borderWidth: 1, paddingVertical: 14, paddingHorizontal: 22 },
  pillLabel: { fontFamily: fonts.bodyMedium, fontSize: 16, textAlign: 'center' },
});
