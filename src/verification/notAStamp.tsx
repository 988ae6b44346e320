import { StyleSheet, Text } from 'react-native';

/**
 * A Veltrane stamp's QR code holds the stamp's identifier. One that holds a web address is something
 * else (a poster's or a forger's link): the forms say so at once and send nothing, and the QR text stays
 * in the stamp field as it was read.
 */
export const NOT_A_STAMP_TEXT = 'This QR code holds a web address: it is not a Veltrane stamp.';

// A scheme followed by "//" (http://, https://, ftp://...) or a bare "www." host, blanks around ignored.
const WEB_ADDRESS = /^\s*(?:[a-z][a-z0-9+.-]*:\/\/|www\.)\S/i;

export function holdsWebAddress(qrText: string): boolean {
  return WEB_ADDRESS.test(qrText);
}

/** The notice under the stamp field, in red, read out as soon as the form shows it. */
export function NotAStampNotice() {
  return (
    <Text style={styles.notice} role="alert" testID="not-a-stamp">
      {NOT_A_STAMP_TEXT}
    </Text>
  );
}

const styles = StyleSheet.create({
  notice: { width: '80%', alignSelf: 'center', color: '#c00000', fontSize: 13, marginTop: 4 },
});
