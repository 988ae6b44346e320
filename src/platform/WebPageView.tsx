/**
 * The phone's web page view. It loads only http(s) addresses, keeps every followed link inside itself and
 * has no access to the phone's files. Pages run their own scripts; the app injects none and offers them no
 * bridge (no onMessage). No address goes to another app by itself: a followed telephone or mail link is
 * offered in a bar under the page, and only a tap on that offer opens the dialer or the mail app.
 */
import { useState } from 'react';
import { Linking, Pressable, StyleSheet, Text, View } from 'react-native';
import { WebView } from 'react-native-webview';

import { debugLog } from './debugLog';
import { PageNotice } from './PageNotice';
import {
  LOADING_TEXT,
  LOAD_FAILED_TEXT,
  NOT_SHOWN_TEXT,
  isLoadableAddress,
  systemLinkOf,
  type SystemLink,
  type WebPageViewProps,
} from './webPage';

// The view hands every address that fails its origin list to the phone (Linking.openURL), which would take
// tel:, market: or intent: links out of the app. So the list lets everything through to our own test below,
// which loads http(s) addresses and refuses the rest without handing them anywhere.
const EVERY_ORIGIN = ['*'];

export function WebPageView({ address, title }: WebPageViewProps) {
  // A link that asks for a new window (target="_blank", window.open) opens here instead.
  const [shown, setShown] = useState(address);
  const [offer, setOffer] = useState<SystemLink | null>(null);

  if (!isLoadableAddress(shown)) return <PageNotice text={NOT_SHOWN_TEXT} />;
  return (
    <View style={styles.view}>
      <WebView
        style={styles.view}
        source={{ uri: shown }}
        originWhitelist={EVERY_ORIGIN}
        onShouldStartLoadWithRequest={(request) => {
          if (isLoadableAddress(request.url)) return true;
          const link = systemLinkOf(request.url);
          if (link) setOffer(link);
          return false;
        }}
        onOpenWindow={(event) => {
          const target = event.nativeEvent.targetUrl;
          if (isLoadableAddress(target)) setShown(target);
          else setOffer(systemLinkOf(target));
        }}
        allowFileAccess={false}
        allowFileAccessFromFileURLs={false}
        allowUniversalAccessFromFileURLs={false}
        startInLoadingState
        renderLoading={() => <PageNotice text={LOADING_TEXT} />}
        renderError={() => <PageNotice text={LOAD_FAILED_TEXT} />}
        accessibilityLabel={title}
      />
      {offer ? <SystemLinkOffer link={offer} onDone={() => setOffer(null)} /> : null}
    </View>
  );
}

export const CALL_LABEL = 'Call';
export const WRITE_LABEL = 'Write';
export const DISMISS_LABEL = 'Not now';

/** The offer to open a page's telephone or mail link in the phone's own app. */
function SystemLinkOffer({ link, onDone }: { link: SystemLink; onDone: () => void }) {
  const action = link.kind === 'tel' ? CALL_LABEL : WRITE_LABEL;
  const open = () => {
    onDone();
    Linking.openURL(link.url).catch((failure: unknown) => debugLog.failure(failure));
  };
  return (
    <View style={styles.offer} role="region" aria-label="Link of the page">
      <Text style={styles.offerText} selectable>
        {link.shown}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${action} ${link.shown}`}
        onPress={open}
        style={styles.offerAction}
      >
        <Text style={styles.offerActionText}>{action}</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={DISMISS_LABEL}
        onPress={onDone}
        style={styles.offerDismiss}
      >
        <Text style={styles.offerDismissText}>{DISMISS_LABEL}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  view: { flex: 1 },
  offer: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: 8,
    padding: 12,
    backgroundColor: '#f2f2f2',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#ccc',
  },
  offerText: { flexGrow: 1, flexShrink: 1, fontSize: 16, color: '#222' },
  offerAction: { backgroundColor: '#0565c4', borderRadius: 6, paddingVertical: 8, paddingHorizontal: 16 },
  offerActionText: { color: 'white', fontSize: 16, fontWeight: 'bold' },
  offerDismiss: { paddingVertical: 8, paddingHorizontal: 12 },
  offerDismissText: { color: '#333', fontSize: 16 },
});
