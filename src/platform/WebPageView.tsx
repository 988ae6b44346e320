/**
 * The phone's web page view. It loads only http(s) addresses, keeps every followed link inside itself,
 * never hands an address to another app and has no access to the phone's files. Pages run their own
 * scripts; the app injects none and offers them no bridge (no onMessage).
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { WebView } from 'react-native-webview';

import { LOADING_TEXT, LOAD_FAILED_TEXT, NOT_SHOWN_TEXT, isLoadableAddress, type WebPageViewProps } from './webPage';

// The view hands every address that fails its origin list to the phone (Linking.openURL), which would take
// tel:, market: or intent: links out of the app. So the list lets everything through to our own test below,
// which loads http(s) addresses and refuses the rest without handing them anywhere.
const EVERY_ORIGIN = ['*'];

export function WebPageView({ address, title }: WebPageViewProps) {
  // A link that asks for a new window (target="_blank", window.open) opens here instead.
  const [shown, setShown] = useState(address);

  if (!isLoadableAddress(shown)) return <Notice text={NOT_SHOWN_TEXT} />;
  return (
    <WebView
      style={styles.view}
      source={{ uri: shown }}
      originWhitelist={EVERY_ORIGIN}
      onShouldStartLoadWithRequest={(request) => isLoadableAddress(request.url)}
      onOpenWindow={(event) => {
        const target = event.nativeEvent.targetUrl;
        if (isLoadableAddress(target)) setShown(target);
      }}
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      startInLoadingState
      renderLoading={() => <Notice text={LOADING_TEXT} />}
      renderError={() => <Notice text={LOAD_FAILED_TEXT} />}
      accessibilityLabel={title}
    />
  );
}

function Notice({ text }: { text: string }) {
  return (
    <View style={styles.notice}>
      <Text style={styles.noticeText}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  view: { flex: 1 },
  notice: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'white',
    padding: 16,
  },
  noticeText: { fontSize: 16, color: '#555', textAlign: 'center' },
});
