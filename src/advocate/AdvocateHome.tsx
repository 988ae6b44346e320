import { useIsFocused, useNavigation, type NavigationProp } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { createContext, useContext, useEffect, useMemo, useState, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { userStatus } from '../api/account';
import { createDrawerNavigator } from '../navigation/drawerNavigator';
import type { DrawerItemList, DrawerItemName, WorkspaceScreens } from '../navigation/scenes';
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
  /** The header's title. */
  title: string;
  screen: ComponentType;
}

/** The drawer items that are a one-screen stack under the workspace header, in the drawer's order. */
function stackItems({ items, homeTabs }: WorkspaceScreens): readonly StackItem[] {
  return [
    {
      name: 'dashboard',
      stack: 'DashboardStack',
      title: 'Quorvi Stamp',
      screen: () => <HomeTabs screens={homeTabs} />,
    },
    { name: 'validscan', stack: 'ScanStack', title: 'Stamp Document', screen: items.validscan },
    { name: 'invalidscan', stack: 'InvalidStack', title: 'Blocked Account', screen: BlockedStampItem },
    { name: 'order', stack: 'OrderStack', title: 'Order Stamp', screen: items.order },
    { name: 'verify', stack: 'VerifyStack', title: 'Verify Stamp', screen: items.verify },
    { name: 'comment', stack: 'CommentStack', title: 'Add Comment', screen: items.comment },
  ];
}

/** Each item's drawer screen, made once per set of screens so that the drawer keeps the same components. */
function stackScreens(screens: WorkspaceScreens) {
  return stackItems(screens).map(({ name, stack, title, screen: Screen }) => ({
    name,
    title,
    component: function StackItemScreen() {
      return (
        <OneScreenStack name={stack} title={title}>
          <Screen />
        </OneScreenStack>
      );
    },
  }));
}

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
export default function AdvocateHome({ selector, screens }: { selector?: string; screens: WorkspaceScreens }) {
  const insets = useSafeAreaInsets();
  const itemScreens = useMemo(() => stackScreens(screens), [screens]);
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
            {itemScreens.map(({ name, title, component }) => (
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
