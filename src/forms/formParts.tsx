/** The title and the "Cancel" / submit button pair of the full-screen workspace and public forms. */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { SolidButton } from '../controls/SolidButton';
import { SubmitButton } from './SubmitButton';
import type { BusyRun } from './useFormSubmit';
import { readable } from '../controls/readableColours';

/** Two buttons side by side: "Cancel" in red, then the form's own action in teal. */
export function FormButtons({ onCancel, action, submit }: { onCancel: () => void; action: string; submit: BusyRun }) {
  return (
    <View style={styles.buttons}>
      <SolidButton label="Cancel" color={readable.red} onPress={onCancel} />
      <SubmitButton label={action} look="solid" color="teal" submit={submit} />
    </View>
  );
}

export function FormTitle({ children }: { children: ReactNode }) {
  return (
    <Text style={styles.title} role="heading">
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  buttons: { flexDirection: 'row', justifyContent: 'center', gap: 20, marginTop: 24, marginBottom: 24 },
  title: { fontSize: 22, fontWeight: 'bold', textAlign: 'center', marginTop: 20, marginBottom: 6, color: '#333' },
});
