import { StyleSheet } from 'react-native';

/** The look the two workspace lists share: a heading card, then white bordered cards 20 points apart. */
export const listStyles = StyleSheet.create({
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
