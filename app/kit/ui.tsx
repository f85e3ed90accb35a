import { createContext, useContext, useId, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  AccessibilityInfo,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  findNodeHandle,
  type LayoutChangeEvent,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { fonts, type Palette } from './theme';

// The text kit every screen writes with. Each piece takes the palette as `t`; a
// caller's `style` comes last, so it wins over the kit's own.

// ---------- titles

/**
 * Where a screen's or a sheet's title is: the first main heading drawn in it
 * takes the slot (its id names a dialog; its view takes the focus when the
 * screen or sheet opens). The frame kit makes one per frame and per sheet.
 */
export interface TitleSlot {
  id: string;
  /** The title's view, as a ref callback: the heading holding the slot gives it. */
  hold(view: Text | null): void;
  /** The title's view, once drawn. */
  node(): Text | null;
  /** Takes the slot for `holder` when it is free; whether `holder` has it. */
  claim(holder: object): boolean;
  release(holder: object): void;
  /** Said by the heading holding the slot once its view is in place. */
  arrived(): void;
  /** Hears when a title comes into the slot after its frame or sheet has opened; returns the unsubscribe. */
  whenArrives(listener: () => void): () => void;
}

export const TitleContext = createContext<TitleSlot | undefined>(undefined);

export function useTitleSlot(): TitleSlot {
  const id = useId();
  const view = useRef<Text | null>(null);
  const owner = useRef<object | undefined>(undefined);
  const listener = useRef<(() => void) | undefined>(undefined);
  return useMemo(
    () => ({
      id: `title-${id.replace(/[^A-Za-z0-9_-]/g, '')}`,
      hold(held) {
        view.current = held;
      },
      node: () => view.current,
      claim(holder) {
        owner.current ??= holder;
        return owner.current === holder;
      },
      release(holder) {
        if (owner.current === holder) owner.current = undefined;
      },
      arrived() {
        listener.current?.();
      },
      whenArrives(heard) {
        listener.current = heard;
        return () => {
          if (listener.current === heard) listener.current = undefined;
        };
      },
    }),
    [id],
  );
}

/** Gives the view the focus: the browser's, or a screen reader's on the phone. */
export function focusView(view: unknown): void {
  if (!view) return;
  try {
    if (Platform.OS === 'web') {
      // A heading or a sheet takes the focus without becoming a stop of the Tab key.
      const node = view as { hasAttribute?: (name: string) => boolean; setAttribute?: (name: string, value: string) => void; focus?: (options?: { preventScroll?: boolean }) => void };
      if (node.hasAttribute && !node.hasAttribute('tabindex')) node.setAttribute?.('tabindex', '-1');
      node.focus?.({ preventScroll: true });
    } else {
      const handle = findNodeHandle(view as View);
      if (handle) AccessibilityInfo.setAccessibilityFocus(handle);
    }
  } catch {
    // focus is a courtesy
  }
}

// `lines`: at most that many lines, cut with an ellipsis (a name another device gave, say).
type TextProps = { t: Palette; children?: ReactNode; style?: StyleProp<TextStyle>; lines?: number };

/**
 * A heading: a screen reader lists it among the page's headings. Its level
 * follows its size (a screen's or a sheet's title is drawn at 30 or more)
 * unless `level` says otherwise; the first main heading of a frame or sheet
 * is its title.
 */
export function Heading({ t, children, size = 30, style, lines, level }: TextProps & { size?: number; level?: 1 | 2 | 3 }) {
  const depth = level ?? (size >= 30 ? 1 : 2);
  const slot = useContext(TitleContext);
  const [holder] = useState(() => ({}));
  const title = depth === 1 && slot ? slot.claim(holder) : false;
  useLayoutEffect(() => {
    if (!title || !slot) return;
    slot.arrived();
    return () => slot.release(holder);
  }, [title, slot, holder]);
  return (
    <Text
      role="heading"
      aria-level={depth}
      ref={title ? slot?.hold : undefined}
      nativeID={title ? slot?.id : undefined}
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

/**
 * A status or error line that a screen reader announces: it stays in the
 * tree, empty and taking no room, while there is nothing to say, so what
 * comes into it is heard. `alert`: a failure, in the accent colour (or
 * `colour`; muted with `muted`), announced at once; else a status, muted,
 * announced when the reader is free. `testID` marks the text while there is one.
 */
export function LiveLine({
  t,
  children,
  alert,
  muted,
  colour,
  style,
  testID,
}: {
  t: Palette;
  children?: ReactNode;
  alert?: boolean;
  muted?: boolean;
  colour?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}) {
  const said = children !== undefined && children !== null && children !== false && children !== '';
  const tone = alert && !muted ? { color: colour ?? t.accent } : undefined;
  return (
    <View role={alert ? 'alert' : 'status'} aria-live={alert ? 'assertive' : 'polite'} style={said ? undefined : styles.silent}>
      {said ? (
        <Body t={t} muted={muted ?? !alert} style={[tone, style]}>
          <Text testID={testID}>{children}</Text>
        </Body>
      ) : null}
    </View>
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
  silent: { position: 'absolute', width: 0, height: 0, overflow: 'hidden' },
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
