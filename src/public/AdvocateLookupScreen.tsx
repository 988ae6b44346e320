import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { lookUpAdvocate } from '../api/requests';
import { usePublicPush } from '../shell/navigation';
import { tableResolver, type RuleTable } from '../controls/formRules';
import { LoadingOverlay } from '../controls/LoadingOverlay';
import { SecondaryButton } from '../controls/SecondaryButton';
import { FormTitle, RuledTextField } from '../forms/formParts';
import { blockingAlert } from '../platform/alerts';
import { ServiceHeader } from './ServiceHeader';

export const lookupRules: RuleTable<'rollNo'> = {
  rollNo: [{ rule: 'required', message: 'RollNo is Required' }],
};

/** Looks an advocate up by roll number and opens the profile page the backend names. */
export default function AdvocateLookupScreen(_props: object) {
  const push = usePublicPush();
  const [busy, setBusy] = useState(false);
  const form = useForm<{ rollNo: string }>({
    mode: 'all',
    resolver: tableResolver(lookupRules),
    defaultValues: { rollNo: '' },
  });

  const check = form.handleSubmit(async ({ rollNo }) => {
    setBusy(true);
    const result = await lookUpAdvocate(rollNo);
    if (result.kind === 'found') {
      push('pwebmodalPage', { urlink: result.url, title: 'Advocate Profile' });
    } else if (result.kind === 'unknown') {
      blockingAlert('SORRY', 'This roll number is not associated with any Advocate', [{ text: 'Close' }]);
    }
    setBusy(false);
  });

  return (
    <SafeAreaView style={styles.page} edges={['top']}>
      <ServiceHeader title="Profile" />
      <View style={styles.body}>
        <FormTitle>Get Advocate Profile</FormTitle>
        <RuledTextField
          control={form.control}
          name="rollNo"
          placeholder="Enter Roll Number..."
          keyboardType="numeric"
        />
        <View style={styles.button}>
          <SecondaryButton label="CHECK" onPress={() => void check()} />
        </View>
        <LoadingOverlay visible={busy} size="large" color="white" />
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  body: { flex: 1 },
  button: { marginTop: 24 },
});
