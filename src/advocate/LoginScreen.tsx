import { useFocusEffect, useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useState } from 'react';
import { BackHandler, Image, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { login } from '../api/account';
import { leaveAdvocatePortal } from '../navigation/leaveAdvocatePortal';
import { useAdvocatePush } from '../navigation/push';
import { HeaderBar } from '../controls/HeaderBar';
import { IconButton } from '../controls/IconButton';
import { MaterialIcons } from '../controls/icons';
import { LoadingOverlay } from '../controls/LoadingOverlay';
import { MessagesUnderButton } from '../controls/MessagesUnderButton';
import { shownMessage, type RuleTable } from '../forms/formRules';
import { SubmitButton } from '../forms/SubmitButton';
import { useFormSubmit } from '../forms/useFormSubmit';
import { useRuledForm } from '../forms/useRuledForm';
import { plainAlert } from '../platform/alerts';
import { appLogoSource } from '../platform/launchLogo';
import { FieldChain } from '../forms/fieldChain';
import { IconFormField } from '../forms/IconFormField';
import { describeFailure, registerSecret } from '../platform/debugLog';
import { useWhileShown } from '../forms/useWhileShown';
import { KeyboardRoom } from '../controls/KeyboardRoom';

type LoginField = 'username' | 'password';
type LoginValues = Record<LoginField, string>;

export const LOGIN_RULES: RuleTable<LoginField> = {
  username: [{ rule: 'required', message: 'Username Required' }],
  password: [
    { rule: 'required', message: 'Password Required' },
    { rule: 'minLength', length: 3, message: 'Password Too Short!' },
  ],
};

/**
 * The advocate portal's first scene: checks the credentials locally, logs in and opens the workspace.
 * Leaving it (the back arrow, or the system back key) leaves the advocate portal: the store is emptied, the
 * public portal replaces this one, and a login reply that comes later stores nothing and opens nothing.
 */
export default function LoginScreen(_props: object) {
  const whileShown = useWhileShown();
  const push = useAdvocatePush();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  // Nothing lies below this scene, so the back key would leave the app: it leaves the portal instead, as the
  // back arrow does, but even while a login runs (that login's reply is then dropped).
  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        leaveAdvocatePortal(navigation);
        return true;
      });
      return () => subscription.remove();
    }, [navigation]),
  );
  // Once the login opens the workspace, the covered screen leaves its form out until it is shown again (the
  // values stay in the form's state). A browser that has seen a password typed looks, when the address
  // changes, whether the form is still shown; for a form hidden under the workspace that look lays the whole
  // page out in the middle of drawing the workspace, while a form that is gone needs none.
  const [formShown, setFormShown] = useState(true);
  useFocusEffect(useCallback(() => setFormShown(true), []));
  const openWorkspace = () => {
    setFormShown(false);
    push('homeDetail');
  };
  const form = useRuledForm<LoginField>(LOGIN_RULES, { username: '', password: '' });
  const { control, formState } = form;

  const logIn = useFormSubmit({
    form,
    send: async ({ username, password }: LoginValues) => {
      registerSecret(password);
      const result = await whileShown(login(username, password));
      if (result.kind !== 'accepted') {
        // A refusal and a failed request (already logged) look the same to the advocate.
        plainAlert('Login Failure');
        return;
      }
      result.keepToken().then(openWorkspace, (failure: unknown) => {
        plainAlert(`Token Error: ${describeFailure(failure)}`);
        openWorkspace();
      });
    },
  });

  const back = () => {
    // Leaving is refused while a login runs.
    if (logIn.isRunning()) return;
    leaveAdvocatePortal(navigation);
  };

  const messages = [shownMessage(formState, 'username'), shownMessage(formState, 'password')];

  return (
    <SafeAreaView style={styles.screen} edges={['top']}>
      <StatusBar style="light" />
      <HeaderBar
        title="Quorvi Site"
        left={
          <IconButton label="Back" onPress={back}>
            <MaterialIcons name="arrow-back" size={30} color="green" />
          </IconButton>
        }
      />
      <KeyboardRoom>
        <View style={styles.page} role="main">
          <Image source={appLogoSource()} style={styles.logo} resizeMode="contain" accessibilityIgnoresInvertColors />
          <Text style={styles.title}>Quorvi Stamp</Text>
          {formShown ? (
            <FieldChain submit={logIn}>
              <View style={styles.fields}>
                <IconFormField
                  control={control}
                  name="username"
                  icon="user"
                  placeholder="Advocate Username"
                  autoCapitalize="none"
                  autoComplete="username"
                  textContentType="username"
                />
                <IconFormField
                  control={control}
                  name="password"
                  icon="key"
                  placeholder="Advocate Password"
                  secureTextEntry
                  autoCapitalize="none"
                  autoComplete="current-password"
                  textContentType="password"
                />
              </View>
              <SubmitButton label="Login" look="primary" submit={logIn} />
            </FieldChain>
          ) : null}
          <MessagesUnderButton messages={messages} />
        </View>
      </KeyboardRoom>
      <LoadingOverlay visible={logIn.busy} size="large" color="white" />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#333' },
  page: { flex: 1, backgroundColor: 'white', alignItems: 'center', justifyContent: 'center', padding: 20 },
  logo: { width: 120, height: 120 },
  title: { fontWeight: 'bold', fontSize: 22, marginTop: 8, marginBottom: 16 },
  fields: { width: '100%', maxWidth: 420, gap: 12, marginBottom: 20 },
});
