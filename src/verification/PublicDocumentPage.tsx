/*
 * Chooses between two forms of the same web page screen according to `flag`. A document's page can
 * be shared, carries the feedback button and goes home to the Verify tab; other pages have neither
 * extra and go home to the public tab.
 */
import { StyleSheet, Text, TouchableOpacity } from 'react-native';

import { usePublicPush } from '../navigation/push';
import { WebPageScreen } from './WebPageScreen';
import { DOCUMENT_FLAG } from './verificationRules';
import { readable } from '../controls/readableColours';

/**
 * The public portal's page viewer: a verified document's profile (`flag` "doc", with the feedback button),
 * or a general page (the home page's tiles, the advocate lookup).
 */
export default function PublicDocumentPage({
  urlink,
  title,
  flag,
  refno,
}: {
  urlink?: string;
  title?: string;
  flag?: string;
  /**
   * Used only by the feedback button, which hands it to the feedback tab; pages other than
   * documents ignore it.
   */
  refno?: string;
}) {
  const push = usePublicPush();
  // An exact match is required, so a missing or unknown flag gives the general page.
  const isDocument = flag === DOCUMENT_FLAG;
  return (
    <WebPageScreen
      title={title}
      address={urlink}
      shareable={isDocument}
      onHome={() => push('mainPage', { choice: isDocument ? 'verify' : 'public' })}
      footer={
        isDocument ? (
          <TouchableOpacity
            accessibilityRole="button"
            accessibilityLabel="Report any unusual information from this"
            onPress={() => push('mainPage', { choice: 'feedback', refno })}
            style={styles.feedback}
          >
            <Text style={styles.feedbackText}>Give Feedback Report</Text>
          </TouchableOpacity>
        ) : null
      }
    />
  );
}

const styles = StyleSheet.create({
  feedback: { backgroundColor: readable.red, paddingVertical: 14, alignItems: 'center', justifyContent: 'center' },
  feedbackText: { color: 'white', fontSize: 17, fontWeight: 'bold' },
});
