/*
 * Shows the recently issued stamped documents, one card of five text lines for each. The screen
 * component is made once, when the module loads, from the loader, key function and card function
 * handed to the shared list builder.
 */
import { StyleSheet, Text } from 'react-native';

import { recentDocuments, type HistoryItem } from '../api/documents';
import { workspaceListScreen } from './workspace/WorkspaceListScreen';
import { readable } from '../controls/readableColours';

function historyCard(item: HistoryItem) {
  return (
    <>
      <Text style={styles.line}>{`Client : ${item.documentClient}`}</Text>
      <Text style={styles.line}>{`Title : ${item.document}`}</Text>
      <Text style={styles.line}>{`DocType : ${item.documentType}`}</Text>
      <Text style={styles.line}>{`RefNo : ${item.reference}`}</Text>
      <Text style={styles.line}>{`Stamped On : ${item.createdAt}`}</Text>
    </>
  );
}

/** The recently issued stamped documents. */
export default workspaceListScreen({
  heading: 'Recently Issued Documents',
  load: recentDocuments,
  // The index keeps keys distinct when two items share a reference, as in 0:A7 and 1:A7.
  keyOf: (item, index) => `${index}:${item.reference}`,
  card: historyCard,
});

const styles = StyleSheet.create({
  line: { fontWeight: 'bold', color: readable.grey, fontSize: 14 },
});
