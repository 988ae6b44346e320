/** The layout both portals' page viewers share: header with title and home button, spinner, web page view. */
import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { HeaderBar } from '../controls/HeaderBar';
import { IconButton } from '../controls/IconButton';
import { MaterialIcons } from '../controls/icons';
import { WebPageView } from '../platform/WebPageView';

export interface WebPageScreenProps {
  title?: string;
  address?: string;
  onHome: () => void;
  /** Drawn under the web view, across the screen. */
  footer?: ReactNode;
}

export function WebPageScreen({ title, address, onHome, footer }: WebPageScreenProps) {
  return (
    <SafeAreaView style={styles.page} edges={['top']}>
      <StatusBar style="light" />
      <HeaderBar
        title={title ?? ''}
        right={
          <IconButton label="Home" onPress={onHome}>
            <MaterialIcons name="home" size={30} color="green" />
          </IconButton>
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

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'black' },
  body: { flex: 1, backgroundColor: 'white' },
  spinner: { marginVertical: 4 },
  footer: { backgroundColor: 'white' },
});
