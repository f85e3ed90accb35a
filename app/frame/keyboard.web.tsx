// The keyboard handling on the web: the browser keeps a focused field in view
// itself and reports no keyboard to follow, so the native handling's library
// would only lay out these same two views. They come without its code.
import { forwardRef, type ReactNode } from 'react';
import { StyleSheet, View, type ScrollViewProps } from 'react-native';
import Animated from 'react-native-reanimated';

export function KeyboardRoot({ children }: { children?: ReactNode }) {
  return <View style={styles.root}>{children}</View>;
}

/** Lets a tap on a control act while a field has the focus; the reference goes to the scroll view. */
export const KeyboardScroll = forwardRef<Animated.ScrollView, ScrollViewProps & { children?: ReactNode }>(
  function KeyboardScroll(props, ref) {
    return (
      <View style={styles.scroll}>
        <Animated.ScrollView ref={ref} keyboardShouldPersistTaps="handled" {...props} scrollEventThrottle={16} />
      </View>
    );
  },
);

const styles = StyleSheet.create({
  root: { flex: 1 },
  scroll: { flexGrow: 1, flexShrink: 1 },
});
