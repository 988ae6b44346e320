/*
 * Lets the advocate replace a password through a three-field form. One list of fields drives both
 * the inputs and the messages under the button, while the rule table holds what each value must
 * satisfy. A submit passes the old and new passwords to the backend and shows its answer in an
 * alert; the field chain, the button and the overlay share that one submit object.
 */
import { StyleSheet, Text, View } from 'react-native';

import { changePassword } from '../api/account';
import { LoadingOverlay } from '../controls/LoadingOverlay';
import { MessagesUnderButton } from '../controls/MessagesUnderButton';
import { shownMessage, type RuleTable } from '../forms/formRules';
import { SubmitButton } from '../forms/SubmitButton';
import { FieldChain } from '../forms/fieldChain';
import { IconFormField } from '../forms/IconFormField';
import { useFormSubmit } from '../forms/useFormSubmit';
import { useRuledForm } from '../forms/useRuledForm';
import { plainAlert } from '../platform/alerts';
import { registerSecret } from '../platform/debugLog';
import { useWhileShown } from '../forms/useWhileShown';
import { KeyboardRoom } from '../controls/KeyboardRoom';

/**
 * A name added here also needs an entry in FIELDS, which the compiler does not demand: without one
 * the field gets neither an input nor a message.
 */
type CredentialField = 'oldPassword' | 'newPassword' | 'repPassword';
type CredentialValues = Record<CredentialField, string>;

/**
 * The repetition has no required rule of its own: with "abc1" as the new password, both "abc2" and
 * an empty repetition differ from it and get the sameAs message.
 */
export const CREDENTIAL_RULES: RuleTable<CredentialField> = {
  oldPassword: [{ rule: 'required', message: 'Old Password Required' }],
  newPassword: [{ rule: 'required', message: 'New Password Required' }],
  repPassword: [{ rule: 'sameAs', field: 'newPassword', message: 'Both password need to be the same' }],
};

// Password managers fill the current password and offer to make and save the new one.
const FIELDS: readonly { name: CredentialField; placeholder: string; fill: 'current-password' | 'new-password' }[] = [
  { name: 'oldPassword', placeholder: 'Enter old password', fill: 'current-password' },
  { name: 'newPassword', placeholder: 'Enter new password', fill: 'new-password' },
  { name: 'repPassword', placeholder: 'Repeat new password', fill: 'new-password' },
];

/** Changes the password: the old one once, the new one twice. Shows the backend's answer as it is. */
export default function CredentialScreen(_props: object) {
  const whileShown = useWhileShown();
  const form = useRuledForm<CredentialField>(CREDENTIAL_RULES, { oldPassword: '', newPassword: '', repPassword: '' });
  const { control, formState, trigger } = form;

  const update = useFormSubmit({
    form,
    // The repetition serves only the comparison within the form, so it is not taken out of the
    // values or sent.
    send: async ({ oldPassword, newPassword }: CredentialValues) => {
      // Both passwords are registered with the debug log before the request starts, so the log
      // already knows them if the request fails and is logged.
      registerSecret(oldPassword);
      registerSecret(newPassword);
      const result = await whileShown(changePassword(oldPassword, newPassword));
      // Success or refusal, the advocate reads the backend's own words; a failed request is only logged.
      if (result.kind === 'answer') plainAlert(result.message);
    },
  });

  // Messages follow the order of FIELDS, the same as the inputs above them.
  const messages = FIELDS.map(({ name }) => shownMessage(formState, name));

  return (
    <KeyboardRoom>
      <View style={styles.page}>
        <Text style={styles.title} role="heading">
          Update Your Credential
        </Text>
        <FieldChain submit={update}>
          <View style={styles.fields}>
            {FIELDS.map(({ name, placeholder, fill }) => (
              <IconFormField
                key={name}
                control={control}
                name={name}
                icon="key"
                placeholder={placeholder}
                secureTextEntry
                autoCapitalize="none"
                autoComplete={fill}
                textContentType={fill === 'new-password' ? 'newPassword' : 'password'}
                // The repetition is judged against the new password, so it follows its changes too.
                afterChange={name === 'newPassword' ? () => void trigger('repPassword') : undefined}
              />
            ))}
          </View>
          <SubmitButton label="Update" look="secondary" submit={update} />
        </FieldChain>
        <MessagesUnderButton messages={messages} />
        <LoadingOverlay visible={update.busy} size="large" color="white" />
      </View>
    </KeyboardRoom>
  );
}

/**
 * The fields fill the page up to 420: a page 375 wide leaves 335 inside its padding, while one 800
 * wide would leave 760 and is capped.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white', alignItems: 'center', justifyContent: 'center', padding: 20 },
  title: { fontSize: 20, marginBottom: 20 },
  fields: { width: '100%', maxWidth: 420, gap: 12, marginBottom: 20 },
});
