import { StatusBar } from 'expo-status-bar';
import { useRef, useState } from 'react';
import { Controller, useForm } from 'react-hook-form';
import { Image, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { login } from '../api/requests';
import { useAdvocatePush } from '../shell/navigation';
import { HeaderBar } from '../controls/HeaderBar';
import { IconButton } from '../controls/IconButton';
import { IconTextField } from '../controls/IconTextField';
import { MaterialIcons } from '../controls/icons';
import { LoadingOverlay } from '../controls/LoadingOverlay';
import { PrimaryButton } from '../controls/PrimaryButton';
import { shownMessage, tableResolver, type RuleTable } from '../controls/formRules';
import { MessagesUnderButton } from '../controls/MessagesUnderButton';
import { plainAlert } from '../platform/alerts';
import { describeFailure, registerSecret } from '../platform/debugLog';
import { clearStoreInBackground, store, STORAGE_KEY } from '../platform/keyValueStore';

type LoginField = 'username' | 'password';
type LoginValues = Record<LoginField, string>;

export const LOGIN_RULES: RuleTable<LoginField> = {
  username: [{ rule: 'required', message: 'Username Required' }],
  password: [
    { rule: 'required', message: 'Password Required' },
    { rule: 'minLength', length: 3, message: 'Password Too Short!' },
  ],
};

const resolver = tableResolver(LOGIN_RULES);

/** The advocate portal's first scene: checks the credentials locally, logs in and opens the workspace. */
export default function LoginScreen(_props: object) {
  const push = useAdvocatePush();
  const [busy, setBusy] = useState(false);
  // The overlay blocks touches on the phone; the ref also keeps a second tap from starting a second login.
  const busyRef = useRef(false);
  const { control, handleSubmit, formState } = useForm<LoginValues>({
    mode: 'all',
    resolver,
    defaultValues: { username: '', password: '' },
  });

  const logIn = async ({ username, password }: LoginValues) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    registerSecret(password);
    const result = await login(username, password);
    busyRef.current = false;
    setBusy(false);
    if (result.kind !== 'accepted') {
      // A refusal and a failed request (already logged) look the same to the advocate.
      plainAlert('Login Failure');
      return;
    }
    store.setItem(STORAGE_KEY, result.token).then(
      () => push('homeDetail'),
      (failure: unknown) => {
        plainAlert(`Token Error: ${describeFailure(failure)}`);
        push('homeDetail');
      },
    );
  };

  const back = () => {
    if (busyRef.current) return;
    clearStoreInBackground();
    push('switchAuth');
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
      <View style={styles.page}>
        <Image
          source={require('../../assets/logo.png')}
          style={styles.logo}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
        />
        <Text style={styles.title}>Quorvi Stamp</Text>
        <View style={styles.fields}>
          <Controller
            control={control}
            name="username"
            render={({ field }) => (
              <IconTextField
                icon="user"
                placeholder="Advocate Username"
                autoCapitalize="none"
                autoComplete="username"
                textContentType="username"
                value={field.value}
                onChangeText={field.onChange}
                onBlur={field.onBlur}
              />
            )}
          />
          <Controller
            control={control}
            name="password"
            render={({ field }) => (
              <IconTextField
                icon="key"
                placeholder="Advocate Password"
                secureTextEntry
                autoCapitalize="none"
                autoComplete="password"
                textContentType="password"
                value={field.value}
                onChangeText={field.onChange}
                onBlur={field.onBlur}
              />
            )}
          />
        </View>
        <PrimaryButton label="Login" onPress={() => void handleSubmit(logIn)()} />
        <MessagesUnderButton messages={messages} />
      </View>
      <LoadingOverlay visible={busy} size="large" color="white" />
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
