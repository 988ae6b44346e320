import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { recentDocuments, type HistoryItem } from '../api/requests';
import { useStoredToken } from '../forms/useStoredToken';
import { listStyles } from './workspace/listStyles';

function HistoryCard({ item }: { item: HistoryItem }) {
  return (
    <View style={listStyles.card}>
      <Text style={styles.line}>{`Client : ${item.documentClient}`}</Text>
      <Text style={styles.line}>{`Title : ${item.document}`}</Text>
      <Text style={styles.line}>{`DocType : ${item.documentType}`}</Text>
      <Text style={styles.line}>{`RefNo : ${item.reference}`}</Text>
      <Text style={styles.line}>{`Stamped On : ${item.createdAt}`}</Text>
    </View>
  );
}

/** The recently issued stamped documents, loaded once when the tab is first shown. */
export default function HistoryScreen(_props: object) {
  const [items, setItems] = useState<HistoryItem[]>([]);
  useStoredToken((token, isShown) => {
    void recentDocuments(token).then((result) => {
      // A failed request (status outside 200-299, or no list) is already logged; the list stays empty.
      if (result.kind === 'list' && isShown()) setItems(result.items);
    });
  });

  return (
    <ScrollView style={listStyles.page} contentContainerStyle={listStyles.content}>
      <View style={listStyles.headingCard}>
        <Text style={listStyles.heading} role="heading">
          Recently Issued Documents
        </Text>
      </View>
      {items.map((item, index) => (
        <HistoryCard key={`${index}:${item.reference}`} item={item} />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  line: { fontWeight: 'bold', color: 'grey', fontSize: 14 },
});
