import { StyleSheet, Text, View } from 'react-native';

/** A text over the whole web page view, in place of the page: while it loads, or when it is not shown. */
export function PageNotice({ text }: { text: string }) {
  return (
    <View style={styles.notice}>
      <Text style={styles.noticeText}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'white',
    padding: 16,
  },
  noticeText: { fontSize: 16, color: '#555', textAlign: 'center' },
});
