import { StyleSheet, Text, View } from 'react-native';

/** Stands in for a screen that is not built yet, and says which one. */
export function TemporaryScreen({ name }: { name: string }) {
  return (
    <View style={styles.page}>
      <Text style={styles.text}>{name} is not built yet</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'white' },
  text: { fontSize: 16, color: '#666' },
});
