import { useCallback, useRef, useState, type ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * Keeps what it holds above the on-screen keyboard: React Native's KeyboardAvoidingView, padded at the
 * bottom by the part of it that the keyboard covers. The padding is worked out from where the view sits in
 * the window (measured, so a header, a notice or a safe-area inset above it counts), not from a fixed offset.
 *
 * Android draws edge to edge, where the window no longer shrinks for the keyboard (`adjustResize` has no
 * effect), so the padding is needed there for every form; its scroll views then keep the focused field in
 * view by themselves. On iOS a form that is one scroll view (`scrolls`) leaves the work to the scroll view
 * (`keyboardInsets`: it insets its content by the keyboard and scrolls the focused field into view, in step
 * with the keyboard's animation); anything else is padded as on Android.
 */
export function KeyboardRoom({
  children,
  scrolls = false,
  style,
}: {
  children: ReactNode;
  scrolls?: boolean;
  style?: StyleProp<ViewStyle>;
}) {
  const place = useRef<View>(null);
  const [windowTop, setWindowTop] = useState(0);
  const measure = useCallback(() => place.current?.measureInWindow((_x, y) => setWindowTop(y)), []);
  return (
    <View ref={place} style={[styles.fill, style]} onLayout={measure} testID="keyboard-room-place">
      <KeyboardAvoidingView
        behavior="padding"
        enabled={Platform.OS === 'android' || !scrolls}
        keyboardVerticalOffset={windowTop}
        style={styles.fill}
        testID="keyboard-room"
      >
        {children}
      </KeyboardAvoidingView>
    </View>
  );
}

/** The props of a form's scroll view that keep the focused field clear of the keyboard (see KeyboardRoom). */
export const keyboardInsets =
  Platform.OS === 'ios' ? ({ automaticallyAdjustKeyboardInsets: true } as const) : ({} as const);

const styles = StyleSheet.create({ fill: { flex: 1 } });
