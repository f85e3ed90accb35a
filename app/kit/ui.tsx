import type { ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { fonts, type Palette } from './theme';

// The text kit every screen writes with. Each piece takes the palette as `t`; a
// caller's `style` comes last, so it wins over the kit's own.

// `lines`: at most that many lines, cut with an ellipsis (a name another device gave, say).
type TextProps = { t: Palette; children?: ReactNode; style?: StyleProp<TextStyle>; lines?: number };

export function Heading({ t, children, size = 30, style, lines }: TextProps & { size?: number }) {
  return (
    <Text
      numberOfLines={lines}
      style={[
        { fontFamily: fonts.display, fontSize: size, lineHeight: (size * 11) / 10, color: t.ink, letterSpacing: -0.2 },
        style,
      ]}
    >
      {children}
    </Text>
  );
}

export function Body({ t, children, muted, style, lines }: TextProps & { muted?: boolean }) {
  return (
    <Text
      numberOfLines={lines}
      style={[
        { fontFamily: fonts.body },
        muted ? { fontSize: 14, lineHeight: 21, color: t.muted } : { fontSize: 16, lineHeight: 24, color: t.ink },
        style,
      ]}
    >
      {children}
    </Text>
  );
}

export function Mono({ t, children, style, lines }: TextProps) {
  return (
    <Text numberOfLines={lines} style={[{ fontFamily: fonts.mono, fontSize: 13, color: t.inkSoft, letterSpacing: 0.3 }, style]}>
      {children}
    </Text>
  );
}

export function Eyebrow({ t, children, style, lines }: TextProps) {
  return (
    <Text numberOfLines={lines} style={[styles.eyebrow, { color: t.accent }, style]}>
      {children}
    </Text>
  );
}

export function Sheet({
  t,
  children,
  style,
  testID,
  onLayout,
}: {
  t: Palette;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  onLayout?: (event: LayoutChangeEvent) => void;
}) {
  return (
    <View testID={testID} onLayout={onLayout} style={[styles.sheet, { backgroundColor: t.card, boxShadow: `0px 8px 24px 0px ${t.shadow}` }, style]}>
      {children}
    </View>
  );
}

export function Button({
  t,
  children,
  onPress,
  disabled,
  quiet,
}: {
  t: Palette;
  children?: ReactNode;
  onPress?: () => void;
  disabled?: boolean;
  quiet?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        quiet
          ? { backgroundColor: 'transparent', borderColor: t.inkSoft }
          : { backgroundColor: t.ink, borderColor: t.ink },
        { opacity: disabled ? 0.4 : pressed ? 0.8 : 1 },
      ]}
    >
      <Text style={[styles.buttonLabel, { color: quiet ? t.ink : t.paper }]}>{children}</Text>
    </Pressable>
  );
}

/**
 * A question, the button that does what it asks, and under it the quiet one
 * that leaves things as they are. The confirm is off while `busy`.
 */
export function Confirm({
  t,
  question,
  yes,
  onYes,
  no,
  onNo,
  busy,
}: {
  t: Palette;
  question: ReactNode;
  yes: ReactNode;
  onYes: () => void;
  no: ReactNode;
  onNo: () => void;
  busy?: boolean;
}) {
  return (
    <>
      <Body t={t}>{question}</Body>
      <Button t={t} disabled={busy} onPress={onYes}>
        {yes}
      </Button>
      <Button t={t} quiet onPress={onNo}>
        {no}
      </Button>
    </>
  );
}

export function Link({ t, children, onPress }: { t: Palette; children?: ReactNode; onPress?: () => void }) {
  return (
    <Pressable accessibilityRole="link" onPress={onPress} style={styles.link}>
      <Text style={[styles.linkText, { color: t.accent }]}>{children}</Text>
    </Pressable>
  );
}

/** A labelled line to type in; `input` and `inputStyle` change what it takes and how it looks. */
export function Field({
  t,
  label,
  hint,
  value,
  onChange,
  placeholder,
  input,
  inputStyle,
}: {
  t: Palette;
  label: string;
  hint?: ReactNode;
  value: string;
  onChange: (text: string) => void;
  placeholder?: string;
  input?: Omit<TextInputProps, 'value' | 'onChangeText' | 'placeholder' | 'style'>;
  inputStyle?: StyleProp<TextStyle>;
}) {
  return (
    <View style={styles.field}>
      <Eyebrow t={t} style={{ color: t.muted }}>
        {label}
      </Eyebrow>
      <TextInput
        value={value}
        onChangeText={onChange}
        placeholder={placeholder}
        placeholderTextColor={t.muted}
        autoCapitalize="characters"
        autoCorrect={false}
        accessibilityLabel={label}
        {...input}
        style={[inputStyle ?? styles.input, { color: t.ink, borderBottomColor: t.rule }]}
      />
      {hint != null ? (
        <Body t={t} muted>
          {hint}
        </Body>
      ) : null}
    </View>
  );
}

export function Line({ t, label, value }: { t: Palette; label?: ReactNode; value?: ReactNode }) {
  return (
    <View style={[styles.line, { borderBottomColor: t.rule }]}>
      <Body t={t} style={styles.lineLabel}>
        {label}
      </Body>
      <Mono t={t} style={[styles.lineValue, { color: t.ink }]}>
        {value}
      </Mono>
    </View>
  );
}

// `ok` true ticks, false crosses; anything else (not yet known) shows an open circle,
// and only a check with no `ok` at all shows its pending text.
export function Check({
  t,
  ok,
  label,
  pending,
  detail,
}: {
  t: Palette;
  ok?: boolean | null;
  label?: ReactNode;
  pending?: ReactNode;
  detail?: ReactNode;
}) {
  const [mark, color] = ok === true ? ['✓', t.good] : ok === false ? ['✗', t.accent] : ['○', t.muted];
  return (
    <View style={styles.check}>
      <Text style={[styles.mark, { color }]}>{mark}</Text>
      <View style={styles.checkText}>
        <Body t={t}>{label}</Body>
        {ok === undefined && pending != null ? (
          <Body t={t} muted>
            {pending}
          </Body>
        ) : null}
        {detail != null ? (
          <Body t={t} muted>
            {detail}
          </Body>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  eyebrow: { fontFamily: fonts.monoMedium, fontSize: 11, letterSpacing: 1.6, textTransform: 'uppercase' },
  sheet: { borderRadius: 22, padding: 22, gap: 10 },
  button: {
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 999,
    borderWidth: 1,
    paddingVertical: 14,
    paddingHorizontal: 22,
  },
  buttonLabel: { fontFamily: fonts.bodyMedium, fontSize: 16, textAlign: 'center' },
  link: { alignSelf: 'center', paddingVertical: 6 },
  linkText: { fontFamily: fonts.body, fontSize: 15, textAlign: 'center', textDecorationLine: 'underline' },
  field: { gap: 6 },
  input: {
    fontFamily: fonts.mono,
    fontSize: 18,
    letterSpacing: 1,
    borderBottomWidth: 1,
    paddingVertical: 8,
  },
  line: {
    flexDirection: 'row',
    alignItems: 'baseline',
    gap: 12,
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  lineLabel: { flex: 1, minWidth: '42%' },
  lineValue: { maxWidth: '55%', textAlign: 'right' },
  check: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  mark: { fontSize: 16, lineHeight: 24, fontWeight: 'bold', width: 18, textAlign: 'center' },
  checkText: { flex: 1 },
});
