import { useRef, useState } from 'react';
import { Controller, useForm } from 'react-hook-form';
import { StyleSheet, Text, View } from 'react-native';

import { changePassword } from '../api/requests';
import { IconTextField } from '../controls/IconTextField';
import { LoadingOverlay } from '../controls/LoadingOverlay';
import { SecondaryButton } from '../controls/SecondaryButton';
import { shownMessage, tableResolver, type RuleTable } from '../controls/formRules';
import { MessagesUnderButton } from '../controls/MessagesUnderButton';
import { plainAlert } from '../platform/alerts';
import { registerSecret } from '../platform/debugLog';
import { useStoredToken } from './workspace/storedToken';

type CredentialField = 'oldPassword' | 'newPassword' | 'repPassword';
type CredentialValues = Record<CredentialField, string>;

export const CREDENTIAL_RULES: RuleTable<CredentialField> = {
  oldPassword: [{ rule: 'required', message: 'Old Password Required' }],
  newPassword: [{ rule: 'required', message: 'New Password Required' }],
  repPassword: [{ rule: 'sameAs', field: 'newPassword', message: 'Both password need to be the same' }],
};

const resolver = tableResolver(CREDENTIAL_RULES);

const FIELDS: readonly { name: CredentialField; placeholder: string }[] = [
  { name: 'oldPassword', placeholder: 'Enter old password' },
  { name: 'newPassword', placeholder: 'Enter new password' },
  { name: 'repPassword', placeholder: 'Repeat new password' },
];

/** Changes the password: the old one once, the new one twice. Shows the backend's answer as it is. */
export default function CredentialScreen(_props: object) {
  const token = useStoredToken();
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const { control, handleSubmit, formState, trigger } = useForm<CredentialValues>({
    mode: 'all',
    resolver,
    defaultValues: { oldPassword: '', newPassword: '', repPassword: '' },
  });

  const update = async ({ oldPassword, newPassword }: CredentialValues) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    registerSecret(oldPassword);
    registerSecret(newPassword);
    const result = await changePassword(token, oldPassword, newPassword);
    busyRef.current = false;
    setBusy(false);
    // Success or refusal, the advocate reads the backend's own words; a failed request is only logged.
    if (result.kind === 'answer') plainAlert(result.message);
  };

  const messages = FIELDS.map(({ name }) => shownMessage(formState, name));

  return (
    <View style={styles.page}>
      <Text style={styles.title} role="heading">
        Update Your Credential
      </Text>
      <View style={styles.fields}>
        {FIELDS.map(({ name, placeholder }) => (
          <Controller
            key={name}
            control={control}
            name={name}
            render={({ field }) => (
              <IconTextField
                icon="key"
                placeholder={placeholder}
                secureTextEntry
                autoCapitalize="none"
                value={field.value}
                onChangeText={(text) => {
                  field.onChange(text);
                  // The repetition is judged against the new password, so it follows its changes too.
                  if (name === 'newPassword') void trigger('repPassword');
                }}
                onBlur={field.onBlur}
              />
            )}
          />
        ))}
      </View>
      <SecondaryButton label="Update" onPress={() => void handleSubmit(update)()} />
      <MessagesUnderButton messages={messages} />
      <LoadingOverlay visible={busy} size="large" color="white" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white', alignItems: 'center', justifyContent: 'center', padding: 20 },
  title: { fontSize: 20, marginBottom: 20 },
  fields: { width: '100%', maxWidth: 420, gap: 12, marginBottom: 20 },
});
