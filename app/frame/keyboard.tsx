// The keyboard handling of the whole app: one provider at the root, and a
// scroll view that keeps the focused field clear of the keyboard.
import { forwardRef, type ReactNode } from 'react';
import {
  KeyboardAwareScrollView,
  KeyboardProvider,
  type KeyboardAwareScrollViewProps,
  type KeyboardAwareScrollViewRef,
} from 'react-native-keyboard-controller';

export function KeyboardRoot({ children }: { children?: ReactNode }) {
  return <KeyboardProvider>{children}</KeyboardProvider>;
}

/**
 * Keeps the focused text field 32 points above the keyboard, and lets a tap on
 * a control act while the keyboard is up. Every other property and the
 * reference go to the scroll view.
 */
export const KeyboardScroll = forwardRef<KeyboardAwareScrollViewRef, KeyboardAwareScrollViewProps & { children?: ReactNode }>(
  function KeyboardScroll(props, ref) {
    return <KeyboardAwareScrollView ref={ref} bottomOffset={32} keyboardShouldPersistTaps="handled" {...props} />;
  },
);
