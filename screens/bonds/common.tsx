// Pieces the bonds place's panels share: the failure line's wording, the tick
// box and the pressable choice box.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { t as text } from '../../app/i18n';
import { fonts, type Palette } from '../../app/theme';
import { Body } from '../../app/ui';

/** A failure as its line shows it: "Cancelled." for a dismissed prompt, else its message. */
export function failureText(error: unknown): string {
  if (error && typeof error === 'object' && (error as { code?: unknown }).code === 'E_CANCELLED') return text('signingIn.error.cancelled');
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') return (error as { message: string }).message;
  return String(error);
}

/** The error line under a panel, in the accent colour; nothing without one. */
export function ErrorLine({ t, error, testID }: { t: Palette; error?: string; testID?: string }) {
  if (!error) return null;
  return (
    <View testID={testID}>
      <Body t={t} style={{ color: t.accent }}>
        {error}
      </Body>
    </View>
  );
}

/** A labelled tick box: a square with an ink border, filled with ink when on. */
export function Tick({
  t,
  on,
  label,
  toggle,
  size = 18,
  disabled,
  testID,
}: {
  t: Palette;
  on: boolean;
  label: ReactNode;
  toggle: () => void;
  size?: number;
  disabled?: boolean;
  testID?: string;
}) {
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityState={{ checked: on, disabled: !!disabled }}
      // The web build reads only the aria form of the state.
      aria-checked={on}
      disabled={disabled}
      onPress={toggle}
      style={styles.tick}
      testID={testID}
    >
      <View style={[{ width: size, height: size, borderWidth: 1.5, borderRadius: 3, borderColor: t.ink }, on ? { backgroundColor: t.ink } : null]} />
      <Body t={t} style={styles.tickLabel}>
        {label}
      </Body>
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
  testID,
}: {
  t: Palette;
  selected: boolean;
  onPress: () => void;
  children: ReactNode;
  right?: ReactNode;
  testID?: string;
}) {
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityState={{ checked: selected }}
      onPress={onPress}
      testID={testID}
      style={[styles.choice, selected ? { borderWidth: 2, borderColor: t.ink } : { borderWidth: 1, borderColor: t.rule }]}
    >
      <View style={styles.choiceText}>{children}</View>
      {right != null ? <Text style={[styles.right, { color: t.muted }]}>{right}</Text> : null}
    </Pressable>
  );
}

/** Runs an action with a busy flag and an error line, never leaving a rejection loose. */
export function runner(setBusy: (busy: boolean) => void, setError: (error: string | undefined) => void, after?: () => unknown) {
  return async (work: () => unknown): Promise<boolean> => {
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
      setError(failureText(e));
      return false;
    } finally {
      setBusy(false);
    }
  };
}

const styles = StyleSheet.create({
  tick: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 6 },
  tickLabel: { flex: 1 },
  choice: { borderRadius: 14, padding: 12, flexDirection: 'row', alignItems: 'center', gap: 10 },
  choiceText: { flex: 1, gap: 2 },
  right: { fontFamily: fonts.mono, fontSize: 12 },
});
