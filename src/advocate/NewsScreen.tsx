import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { news, type NewsItem } from '../api/requests';
import { useStoredToken } from '../forms/useStoredToken';
import { listStyles } from './workspace/listStyles';

function NewsCard({ item }: { item: NewsItem }) {
  return (
    <View style={listStyles.card}>
      <Text style={styles.title}>{item.title}</Text>
      <Text style={styles.content}>{item.content}</Text>
      <Text style={styles.posted}>{`Posted On: ${item.createdAt}`}</Text>
    </View>
  );
}

/** The association's latest news, loaded once when the tab is first shown. */
export default function NewsScreen(_props: object) {
  const [items, setItems] = useState<NewsItem[]>([]);
  useStoredToken((token, isShown) => {
    void news(token).then((result) => {
      if (result.kind === 'list' && isShown()) setItems(result.items);
    });
  });

  return (
    <ScrollView style={listStyles.page} contentContainerStyle={listStyles.content}>
      <View style={listStyles.headingCard}>
        <Text style={listStyles.heading} role="heading">
          Latest News Updates
        </Text>
      </View>
      {items.map((item, index) => (
        <NewsCard key={`${index}:${item.createdAt}`} item={item} />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  title: { fontWeight: 'bold', fontSize: 18 },
  content: { color: 'grey', fontSize: 16, lineHeight: 24, marginTop: 6 },
  posted: { fontSize: 15, marginTop: 6 },
});
