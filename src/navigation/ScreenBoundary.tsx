import { NavigationContext, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { Component, createContext, useContext, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { readable } from '../controls/readableColours';
import { debugLog, describeFailure } from '../platform/debugLog';

export const SCREEN_FAILED_TEXT = 'This screen could not be opened.';

/**
 * How a failed screen leads back to its portal's home: each router gives its own (the public tabs, the
 * advocate's workspace). Around a whole router there is none: "Try Again" draws a new router, at its home.
 */
export const PortalHome = createContext<((navigation: NavigationProp<ParamListBase>) => void) | undefined>(undefined);

interface BoundaryProps {
  children: ReactNode;
  /** Runs on "Try Again", before the content is drawn again (loads a screen's code again, say). */
  onRetry?: () => void;
}

/**
 * Keeps a screen that throws while it draws, or whose code could not be loaded, from taking the app down:
 * it shows a plain message in the screen's place, with "Try Again" and a way back to the portal's home, and
 * writes the failure to the debug log. Everything outside it keeps working.
 */
export class ScreenBoundary extends Component<BoundaryProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(failure: unknown): void {
    debugLog.line(`screen failed: ${describeFailure(failure)}`);
  }

  private readonly retry = () => {
    this.props.onRetry?.();
    this.setState({ failed: false });
  };

  render() {
    if (!this.state.failed) return this.props.children;
    return <ScreenFailed onRetry={this.retry} />;
  }
}

function ScreenFailed({ onRetry }: { onRetry: () => void }) {
  // A screen of a router's (not the router itself) also has the way home.
  const goHome = useContext(PortalHome);
  const navigation = useContext(NavigationContext);
  const onHome = goHome && navigation ? () => goHome(navigation) : undefined;
  return (
    <View style={styles.place} role="alert">
      <Text style={styles.text}>{SCREEN_FAILED_TEXT}</Text>
      <View style={styles.buttons}>
        {/* Plain pressables: this message is part of the first load, the form kit's buttons are not. */}
        {onHome ? (
          <Pressable accessibilityRole="button" accessibilityLabel="Home" onPress={onHome} style={styles.link}>
            <Text style={styles.linkLabel}>Home</Text>
          </Pressable>
        ) : null}
        <Pressable accessibilityRole="button" accessibilityLabel="Try Again" onPress={onRetry} style={styles.solid}>
          <Text style={styles.solidLabel}>Try Again</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  place: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: 'white' },
  text: { fontSize: 17, textAlign: 'center', marginBottom: 20, color: 'black' },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', alignItems: 'center', gap: 12 },
  link: { paddingVertical: 10, paddingHorizontal: 16 },
  linkLabel: { color: readable.blueGrey, fontSize: 16, fontWeight: '600' },
  solid: { paddingVertical: 10, paddingHorizontal: 18, borderRadius: 4, backgroundColor: readable.blueGround },
  solidLabel: { color: 'white', fontSize: 16, fontWeight: 'bold' },
});
