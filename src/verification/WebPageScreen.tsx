/** The layout both portals' page viewers share: header with title and home button, spinner, web page view. */
import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { HeaderBar } from '../controls/HeaderBar';
import { IconButton } from '../controls/IconButton';
import { MaterialIcons } from '../controls/icons';
import { shareAddress } from '../platform/share';
import { WebPageView } from '../platform/WebPageView';

export interface WebPageScreenProps {
  /**
   * A missing title becomes an empty string in the header and when sharing, but reaches the web
   * view as undefined.
   */
  title?: string;
  address?: string;
  /**
   * Required, because the home button is drawn on every page and the layout has no destination of
   * its own.
   */
  onHome: () => void;
  /** Drawn under the web view, across the screen. */
  footer?: ReactNode;
  /** Offers the page's address to share (a document's profile). */
  shareable?: boolean;
}

/**
 * Keeps no state: the caller supplies the destination and the footer, and the spinner is drawn
 * above the web view on every render. The outer safe area covers only the top edge; the bottom
 * inset is added around the footer, so it applies only when there is one.
 */
export function WebPageScreen({ title, address, onHome, footer, shareable }: WebPageScreenProps) {
  return (
    <SafeAreaView style={styles.page} edges={['top']}>
      <StatusBar style="light" />
      <HeaderBar
        title={title ?? ''}
        right={
          <View style={styles.actions}>
            {shareable && address && /^https?:\/\//i.test(address) ? (
              <IconButton label="Share" onPress={() => shareAddress(address, title ?? '')}>
                <MaterialIcons name="share" size={30} color="green" />
              </IconButton>
            ) : null}
            <IconButton label="Home" onPress={onHome}>
              <MaterialIcons name="home" size={30} color="green" />
            </IconButton>
          </View>
        }
      />
      <View style={styles.body} role="main">
        <ActivityIndicator size="small" animating style={styles.spinner} accessibilityLabel="Loading page" />
        <WebPageView address={address} title={title} />
        {footer ? (
          <SafeAreaView edges={['bottom']} style={styles.footer}>
            {footer}
          </SafeAreaView>
        ) : null}
      </View>
    </SafeAreaView>
  );
}

/**
 * The page is black behind the top inset, while the body and footer are white.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'black' },
  body: { flex: 1, backgroundColor: 'white' },
  spinner: { marginVertical: 4 },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  footer: { backgroundColor: 'white' },
});
