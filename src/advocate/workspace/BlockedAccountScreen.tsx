/*
 * Renders a fixed notice whose one action is a phone call. The number shown, the one in the
 * accessibility label and the one dialled all come from `settings.supportPhone`, so they cannot
 * differ.
 */
import { Linking, StyleSheet, Text, View } from 'react-native';

import { debugLog } from '../../platform/debugLog';
import { settings } from '../../settings';
import { readable } from '../../controls/readableColours';

/** What "Stamp Document" shows to an account that is not valid: a notice with the support line. */
export function BlockedAccountScreen() {
  const call = () => {
    // `openURL` rejects when the device has nothing to open a `tel:` link with; logging it avoids
    // an unhandled rejection, and the number stays readable on the screen.
    Linking.openURL(`tel:${settings.supportPhone}`).catch((failure: unknown) => debugLog.warn(failure));
  };
  return (
    <View style={styles.page}>
      <Text style={styles.notice}>
        {
          'Sorry , You cant access this service, because your account is blocked, try to contact Veltrane admin for more help '
        }
        <Text
          style={styles.phone}
          onPress={call}
          accessibilityRole="link"
          accessibilityLabel={`Call ${settings.supportPhone}`}
        >
          {settings.supportPhone}
        </Text>
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', padding: 20, backgroundColor: 'white' },
  notice: { color: readable.red, fontWeight: 'bold', fontSize: 20 },
  phone: { color: 'blue', fontWeight: 'bold', fontSize: 24 },
});
