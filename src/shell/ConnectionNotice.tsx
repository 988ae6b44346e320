/**
 * The strip that says the backend could not be reached or answered with an error page. Drawn once by the
 * shell below the current screen, in the layout (it covers nothing and blocks nothing); it goes away on the
 * next readable reply or when dismissed. On the web the strip's container is a polite live region that stays
 * mounted, so a screen reader hears the text when it appears; on the phone the text is announced.
 */
import { useContext, useEffect, type ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext, type EdgeInsets } from 'react-native-safe-area-context';

import { CONNECTION_NOTICE_TEXT, connectionStatus, useConnectionProblem } from '../api/connectionStatus';
import { announce } from '../platform/announcer';

export const DISMISS_LABEL = 'Dismiss';

const NO_INSETS: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

// Read from the context directly: outside a provider (a single screen under test) there are no insets.
function useInsets(): EdgeInsets {
  return useContext(SafeAreaInsetsContext) ?? NO_INSETS;
}

export function ConnectionNotice() {
  const problem = useConnectionProblem();
  const insets = useInsets();
  const text = problem ? CONNECTION_NOTICE_TEXT[problem] : null;

  useEffect(() => {
    if (text && Platform.OS !== 'web') announce(text);
  }, [text]);

  return (
    <View role={Platform.OS === 'web' ? 'status' : undefined} aria-live="polite" testID="connection-notice-region">
      {text ? (
        <View style={[styles.strip, { paddingBottom: 10 + insets.bottom }]} testID="connection-notice">
          <Text style={styles.text}>{text}</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={DISMISS_LABEL}
            onPress={connectionStatus.dismiss}
            hitSlop={10}
          >
            <Text style={styles.dismiss}>{DISMISS_LABEL}</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Lays the current screen out above the notice. While the notice shows, it sits on the bottom edge of the
 * display, so the screens below it are told there is no bottom inset left to keep clear.
 */
export function AboveConnectionNotice({ children }: { children: ReactNode }) {
  const problem = useConnectionProblem();
  const insets = useInsets();
  return (
    <View style={styles.fill}>
      <View style={styles.fill}>
        {/* Always the same tree, so showing the notice never remounts the screens. */}
        <SafeAreaInsetsContext.Provider value={problem ? { ...insets, bottom: 0 } : insets}>
          {children}
        </SafeAreaInsetsContext.Provider>
      </View>
      <ConnectionNotice />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingTop: 10,
    paddingHorizontal: 14,
    backgroundColor: '#8a1c1c',
  },
  text: { flex: 1, color: 'white', fontSize: 15 },
  dismiss: { color: 'white', fontSize: 15, fontWeight: 'bold', textDecorationLine: 'underline' },
});
