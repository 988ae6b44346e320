/**
 * The browser's web page view: a sandboxed frame (react-native-webview has no browser build). Only http(s)
 * addresses are loaded; the frame may run the page's scripts and forms but may not open popups or navigate
 * the app's window, so followed links stay inside it (see frameSandbox).
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { PageNotice } from './PageNotice';
import { LOADING_TEXT, NOT_SHOWN_TEXT, frameSandbox, isLoadableAddress, type WebPageViewProps } from './webPage';

export function WebPageView({ address, title }: WebPageViewProps) {
  const [loaded, setLoaded] = useState(false);

  if (!isLoadableAddress(address)) return <PageNotice text={NOT_SHOWN_TEXT} />;
  return (
    <View style={styles.view}>
      <iframe
        src={address}
        title={title ?? ''}
        sandbox={frameSandbox(address, window.location.origin)}
        referrerPolicy="no-referrer"
        allow=""
        onLoad={() => setLoaded(true)}
        style={frameStyle}
      />
      {loaded ? null : <PageNotice text={LOADING_TEXT} />}
    </View>
  );
}

const frameStyle = { border: 0, width: '100%', height: '100%', flex: 1, display: 'block' } as const;

const styles = StyleSheet.create({
  view: { flex: 1 },
});
