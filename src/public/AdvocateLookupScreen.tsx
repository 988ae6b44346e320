/*
 * Asks for a roll number and turns the lookup's answer into a page or an alert. The form holds the
 * text under the table's rule, and the submit object built from form and send is shared by the
 * field chain, the button and the overlay, so all three follow one submission. A found advocate
 * leads to the document page with the address from the answer; an unknown number leaves the user
 * on the form.
 */
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { lookUpAdvocate } from '../api/catalog';
import { usePublicPush } from '../navigation/push';
import { LoadingOverlay } from '../controls/LoadingOverlay';
import { FormField } from '../forms/FormField';
import { FormTitle } from '../forms/formParts';
import type { RuleTable } from '../forms/formRules';
import { SubmitButton } from '../forms/SubmitButton';
import { useFormSubmit } from '../forms/useFormSubmit';
import { useRuledForm } from '../forms/useRuledForm';
import { blockingAlert } from '../platform/alerts';
import { ServiceHeader } from './ServiceHeader';
import { useWhileShown } from '../forms/useWhileShown';
import { FieldChain } from '../forms/fieldChain';

/**
 * Only presence is ruled. The numeric keyboard is a convenience for typing, so no rule here turns
 * away pasted letters. The value stays a string, which keeps the leading zeros of a number such as
 * 0042.
 */
export const lookupRules: RuleTable<'rollNo'> = {
  rollNo: [{ rule: 'required', message: 'RollNo is Required' }],
};

/** Looks an advocate up by roll number and opens the profile page the backend names. */
export default function AdvocateLookupScreen(_props: object) {
  const whileShown = useWhileShown();
  const push = usePublicPush();
  const form = useRuledForm(lookupRules, { rollNo: '' });

  const check = useFormSubmit({
    form,
    // Only two kinds of answer are acted on here; for any other kind send simply ends, without a
    // page or an alert of its own.
    send: async ({ rollNo }) => {
      const result = await whileShown(lookUpAdvocate(rollNo));
      if (result.kind === 'found') {
        push('PublicDocumentPage', { urlink: result.url, title: 'Advocate Profile' });
      } else if (result.kind === 'unknown') {
        blockingAlert('SORRY', 'This roll number is not associated with any Advocate', [{ text: 'Close' }]);
      }
    },
  });

  return (
    <SafeAreaView style={styles.page} edges={['top']}>
      <ServiceHeader title="Profile" />
      <View style={styles.body} role="main">
        <FormTitle>Get Advocate Profile</FormTitle>
        <FieldChain submit={check}>
          <FormField control={form.control} name="rollNo" placeholder="Enter Roll Number..." keyboardType="numeric" />
          <View style={styles.button}>
            <SubmitButton label="CHECK" look="secondary" submit={check} />
          </View>
        </FieldChain>
        <LoadingOverlay visible={check.busy} size="large" color="white" />
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  body: { flex: 1 },
  button: { marginTop: 24 },
});
