import { useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Listed } from '../../api/judge';
import { useLoadOnShow } from '../../forms/useLoadOnShow';

export interface WorkspaceListProps<T> {
  heading: string;
  /** The list's request; anything but a list (a failure is already logged) leaves the list empty. */
  load: () => Promise<Listed<T>>;
  /** A stable key of an item at its place in the list. */
  keyOf: (item: T, index: number) => string;
  /** The lines of one item's card. */
  card: (item: T) => ReactNode;
}

/**
 * A workspace list (the history, the news): a heading card, then one white bordered card per item,
 * loaded once when the tab is first shown.
 */
export function WorkspaceListScreen<T>({ heading, load, keyOf, card }: WorkspaceListProps<T>) {
  const [items, setItems] = useState<T[]>([]);
  useLoadOnShow(load, (result) => {
    if (result.kind === 'list') setItems(result.items);
  });

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <View style={styles.headingCard}>
        <Text style={styles.heading} role="heading">
          {heading}
        </Text>
      </View>
      {items.map((item, index) => (
        <View key={keyOf(item, index)} style={styles.card}>
          {card(item)}
        </View>
      ))}
    </ScrollView>
  );
}

/** A workspace tab's screen that shows one such list. */
export function workspaceListScreen<T>(list: WorkspaceListProps<T>): (props: object) => ReactNode {
  return function ListScreen(_props: object) {
    return <WorkspaceListScreen {...list} />;
  };
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#f5f5f5' },
  content: { padding: 10, paddingBottom: 30 },
  headingCard: {
    backgroundColor: 'white',
    borderWidth: 1,
    borderColor: '#ddd',
    borderRadius: 8,
    padding: 14,
  },
  heading: { fontWeight: 'bold', fontSize: 20, color: 'blue', textAlign: 'center' },
  card: {
    backgroundColor: 'white',
    borderWidth: 1,
    borderColor: '#ddd',
    borderRadius: 8,
    padding: 14,
    marginTop: 20,
  },
});
