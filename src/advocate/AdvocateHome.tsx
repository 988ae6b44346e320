import { createDrawerNavigator, type DrawerNavigationProp } from '@react-navigation/drawer';
import { useIsFocused, useNavigation } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { createContext, useContext, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { userStatus } from '../api/requests';
import { LazyScreen } from '../shell/LazyScreen';
import { BlockedAccountScreen } from './workspace/BlockedAccountScreen';
import { DrawerProfilePanel } from './workspace/DrawerProfilePanel';
import { firstItem, namesStampItem, type DrawerItemList } from './workspace/drawerItems';
import { HomeTabs } from './workspace/HomeTabs';
import { OneScreenStack } from './workspace/OneScreenStack';
import { SignOutScreen } from './workspace/SignOutScreen';
import { useStoredToken } from '../forms/useStoredToken';
import { CommentScreen, StampOrderScreen, StampScanScreen, VerifyScanScreen } from '../shell/lazyScreens';

/**
 * How long a workspace opened at "Stamp Document" waits for the account's status before it opens the
 * item in its blocked form; a later reply that makes the account valid still moves it on to the scanner.
 */
export const STATUS_WAIT_MS = 3000;

const AccountValid = createContext(false);

const Drawer = createDrawerNavigator<DrawerItemList>();

function DashboardItem() {
  return (
    <OneScreenStack name="DashboardStack" title="Quorvi Stamp">
      <HomeTabs />
    </OneScreenStack>
  );
}

function ScanItem() {
  return (
    <OneScreenStack name="ScanStack" title="Stamp Document">
      <LazyScreen screen={StampScanScreen} props={{}} />
    </OneScreenStack>
  );
}

/** "Stamp Document" while the account is not valid; moves on to the scanner if a reply makes it valid. */
function InvalidItem() {
  const accountValid = useContext(AccountValid);
  const focused = useIsFocused();
  const navigation = useNavigation<DrawerNavigationProp<DrawerItemList>>();
  useEffect(() => {
    if (accountValid && focused) navigation.navigate('validscan');
  }, [accountValid, focused, navigation]);
  return (
    <OneScreenStack name="InvalidStack" title="Blocked Account">
      <BlockedAccountScreen />
    </OneScreenStack>
  );
}

function OrderItem() {
  return (
    <OneScreenStack name="OrderStack" title="Order Stamp">
      <LazyScreen screen={StampOrderScreen} props={{}} />
    </OneScreenStack>
  );
}

function VerifyItem() {
  return (
    <OneScreenStack name="VerifyStack" title="Verify Stamp">
      <LazyScreen screen={VerifyScanScreen} props={{}} />
    </OneScreenStack>
  );
}

function CommentItem() {
  return (
    <OneScreenStack name="CommentStack" title="Add Comment">
      <LazyScreen screen={CommentScreen} props={{}} />
    </OneScreenStack>
  );
}

/** Asks the account's status once; `answered` turns true with the reply or the failure. */
function useAccountStatus(): { accountValid: boolean; answered: boolean } {
  const [accountValid, setAccountValid] = useState(false);
  const [answered, setAnswered] = useState(false);
  useStoredToken((token, isShown) => {
    void userStatus(token).then((result) => {
      if (!isShown()) return;
      // A failed request is already logged and leaves the account not valid.
      if (result.kind === 'status') setAccountValid(result.valid);
      setAnswered(true);
    });
  });
  return { accountValid, answered };
}

/** The logged-in advocate's workspace: a drawer of one-screen stacks, gated by the account's status. */
export default function AdvocateHome({ selector }: { selector?: string }) {
  const insets = useSafeAreaInsets();
  const { accountValid, answered } = useAccountStatus();
  const [waitOver, setWaitOver] = useState(false);
  const waiting = namesStampItem(selector) && !answered && !waitOver;

  useEffect(() => {
    if (!namesStampItem(selector)) return;
    const timer = setTimeout(() => setWaitOver(true), STATUS_WAIT_MS);
    return () => clearTimeout(timer);
  }, [selector]);

  // The drawer's swipe needs a gesture root; the web build's app root is a plain view, so it comes here.
  return (
    <GestureHandlerRootView style={styles.workspace}>
      <StatusBar style="light" />
      <View style={[styles.inset, { height: insets.top }]} />
      {waiting ? (
        <View style={styles.wait} testID="workspace-waiting">
          <ActivityIndicator size="large" accessibilityLabel="Loading" />
        </View>
      ) : (
        <AccountValid.Provider value={accountValid}>
          <Drawer.Navigator
            initialRouteName={firstItem(selector, accountValid)}
            screenOptions={{ headerShown: false }}
            drawerContent={(props) => <DrawerProfilePanel {...props} accountValid={accountValid} />}
          >
            <Drawer.Screen name="dashboard" component={DashboardItem} />
            <Drawer.Screen name="validscan" component={ScanItem} />
            <Drawer.Screen name="invalidscan" component={InvalidItem} />
            <Drawer.Screen name="order" component={OrderItem} />
            <Drawer.Screen name="verify" component={VerifyItem} />
            <Drawer.Screen name="comment" component={CommentItem} />
            {/* Once signed out, the public portal shows here: the advocate's drawer must not open again. */}
            <Drawer.Screen name="signout" component={SignOutScreen} options={{ swipeEnabled: false }} />
          </Drawer.Navigator>
        </AccountValid.Provider>
      )}
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  workspace: { flex: 1, backgroundColor: 'white' },
  inset: { backgroundColor: 'black' },
  wait: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
