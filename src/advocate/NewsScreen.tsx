/*
 * Builds the news list screen by handing workspaceListScreen a loader, a key and a card that draws
 * one item's title, content and posting time.
 */
import { StyleSheet, Text } from 'react-native';

import { news, type NewsItem } from '../api/catalog';
import { workspaceListScreen } from './workspace/WorkspaceListScreen';
import { readable } from '../controls/readableColours';

function newsCard(item: NewsItem) {
  return (
    <>
      <Text style={styles.title}>{item.title}</Text>
      <Text style={styles.content}>{item.content}</Text>
      <Text style={styles.posted}>{`Posted On: ${item.createdAt}`}</Text>
    </>
  );
}

/** The association's latest news. */
export default workspaceListScreen({
  heading: 'Latest News Updates',
  load: news,
  // The index keeps keys distinct when two items share a createdAt: the first two keys would begin
  // with "0:" and "1:".
  keyOf: (item, index) => `${index}:${item.createdAt}`,
  card: newsCard,
});

const styles = StyleSheet.create({
  title: { fontWeight: 'bold', fontSize: 18 },
  content: { color: readable.grey, fontSize: 16, lineHeight: 24, marginTop: 6 },
  posted: { fontSize: 15, marginTop: 6 },
});
