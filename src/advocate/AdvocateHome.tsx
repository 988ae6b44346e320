import { useIsFocused, useNavigation, type NavigationProp } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { createContext, useContext, useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { userStatus } from '../api/account';
import { createDrawerNavigator } from '../navigation/drawerNavigator';
import { DRAWER_PLACES, type DrawerItemList, type DrawerItemName } from '../navigation/scenes';
import { ScreenInPlace } from '../navigation/screensInPlace';
import { BlockedAccountScreen } from './workspace/BlockedAccountScreen';
import { DrawerProfilePanel } from './workspace/DrawerProfilePanel';
import { firstItem, namesStampItem } from './workspace/drawerItems';
import { HomeTabs } from './workspace/HomeTabs';
import { OneScreenStack, type StackName } from './workspace/OneScreenStack';
import { SignOutScreen } from './workspace/SignOutScreen';
import { useLoadOnShow } from '../forms/useLoadOnShow';

/**
 * How long a workspace opened at "Stamp Document" waits for the account's status before it opens the
 * item in its blocked form; a later reply that makes the account valid still moves it on to the scanner.
 */
export const STATUS_WAIT_MS = 3000;

const AccountValid = createContext(false);

const Drawer = createDrawerNavigator<DrawerItemList>();

/** "Stamp Document" while the account is not valid; moves on to the scanner if a reply makes it valid. */
function BlockedStampItem() {
  const accountValid = useContext(AccountValid);
  const focused = useIsFocused();
  // The navigate goes up from this stack to the drawer, which holds the item.
  const navigation = useNavigation<NavigationProp<DrawerItemList>>();
  useEffect(() => {
    if (accountValid && focused) navigation.navigate('validscan');
  }, [accountValid, focused, navigation]);
  return <BlockedAccountScreen />;
}

interface StackItem {
  name: Exclude<DrawerItemName, 'signout'>;
  stack: StackName;
  screen: ComponentType;
}

/** A drawer item's screen as the shell hands it down. */
function placed(name: 'validscan' | 'order' | 'verify' | 'comment'): ComponentType {
  return function PlacedScreen() {
    return <ScreenInPlace scene={DRAWER_PLACES[name].scene} props={{}} />;
  };
}

/** The drawer items that are a one-screen stack under the workspace header, in the drawer's order. */
const STACK_ITEMS: readonly StackItem[] = [
  { name: 'dashboard', stack: 'DashboardStack', screen: HomeTabs },
  { name: 'validscan', stack: 'ScanStack', screen: placed('validscan') },
  { name: 'invalidscan', stack: 'InvalidStack', screen: BlockedStampItem },
  { name: 'order', stack: 'OrderStack', screen: placed('order') },
  { name: 'verify', stack: 'VerifyStack', screen: placed('verify') },
  { name: 'comment', stack: 'CommentStack', screen: placed('comment') },
];

/** Each item's drawer screen under its header title, made once so that the drawer keeps the same components. */
const ITEM_SCREENS = STACK_ITEMS.map(({ name, stack, screen: Screen }) => {
  const { title } = DRAWER_PLACES[name];
  return {
    name,
    title,
    component: function StackItemScreen() {
      return (
        <OneScreenStack name={stack} title={title}>
          <Screen />
        </OneScreenStack>
      );
    },
  };
});

/** Asks the account's status once; `answered` turns true with the reply or the failure. */
function useAccountStatus(): { accountValid: boolean; answered: boolean } {
  const [accountValid, setAccountValid] = useState(false);
  const [answered, setAnswered] = useState(false);
  useLoadOnShow(userStatus, (result) => {
    // A failed request is already logged and leaves the account not valid.
    if (result.kind === 'status') setAccountValid(result.valid);
    setAnswered(true);
  });
  return { accountValid, answered };
}

/**
 * The logged-in advocate's workspace: a drawer of one-screen stacks, gated by the account's status.
 * `selector` is judged as it arrives: a restored or linked route may hold a name that is no item.
 */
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

  return (
    <View style={styles.workspace}>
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
            // As on a phone, but never wider than most of the window, so the items have room on a narrow one.
            screenOptions={{ drawerStyle: { width: '85%', maxWidth: 320 } }}
            drawerContent={(props) => <DrawerProfilePanel {...props} accountValid={accountValid} />}
            panelLabel="Menu"
          >
            {ITEM_SCREENS.map(({ name, title, component }) => (
              <Drawer.Screen key={name} name={name} component={component} options={{ title }} />
            ))}
            <Drawer.Screen name="signout" component={SignOutScreen} />
          </Drawer.Navigator>
        </AccountValid.Provider>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  workspace: { flex: 1, backgroundColor: 'white' },
  inset: { backgroundColor: 'black' },
  wait: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
