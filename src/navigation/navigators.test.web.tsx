/**
 * The navigators as the browser's readers get them: rendered through react-native-web into a DOM.
 */
import { useState } from 'react';
import { DrawerActions, NavigationContainer, useNavigation, type NavigationProp } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react';
import { Pressable, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { renderInDom } from '../testing/renderInDom';
import { createDrawerNavigator, DrawerItem, type DrawerContentProps } from './drawerNavigator';
import { createSceneStackNavigator } from './sceneStack';
import { createTabNavigator } from './tabNavigator';

/**
 * Given up front because SafeAreaProvider renders its children only once it knows the insets, so
 * the tabs are there from the first render without a measurement.
 */
const SAFE_AREA = { frame: { x: 0, y: 0, width: 412, height: 860 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

type TabList = { public: undefined; verify: undefined; advocate: undefined };
const Tabs = createTabNavigator<TabList>();
/**
 * The key order is the order of the tabs, and so of the names the test expects.
 */
const TAB_LABELS = { public: 'Public', verify: 'Verify', advocate: 'Advocate' } as const;

function showTabs() {
  return renderInDom(
    <SafeAreaProvider initialMetrics={SAFE_AREA}>
      <NavigationContainer>
        <Tabs.Navigator>
          {(Object.keys(TAB_LABELS) as (keyof TabList)[]).map((name) => (
            <Tabs.Screen key={name} name={name} options={{ tabBarLabel: TAB_LABELS[name] }}>
              {() => <Text>{`${name} screen`}</Text>}
            </Tabs.Screen>
          ))}
        </Tabs.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
}

describe('tab navigator in the browser', () => {
  it('names each tab by its label alone, in a tab list, the one shown selected', async () => {
    await showTabs();
    const list = screen.getByRole('tablist');
    const tabs = screen.getAllByRole('tab');
    expect(tabs.every((tab) => list.contains(tab))).toBe(true);
    // The browser says "tab" and "1 of 3" itself: a name that said it too would be heard twice.
    expect(tabs.map((tab) => tab.getAttribute('aria-label'))).toEqual(['Public', 'Verify', 'Advocate']);
    // Reads the attributes anew on each call but from the tab elements found at the start, so the
    // second check also needs those elements to survive the switch.
    const selected = () =>
      tabs.filter((tab) => tab.getAttribute('aria-selected') === 'true').map((tab) => tab.textContent);
    expect(selected()).toEqual(['Public']);

    fireEvent.click(screen.getByRole('tab', { name: 'Advocate' }));
    expect(await screen.findByText('advocate screen')).toBeTruthy();
    expect(selected()).toEqual(['Advocate']);
  });
});

type DrawerList = { first: undefined; second: undefined };
const Drawer = createDrawerNavigator<DrawerList>();

/**
 * The heading is what the focus should land on after a change of screen. The button's label
 * differs from its text, so the opener is found by role and the page by text.
 */
function DrawerPage({ title }: { title: string }) {
  const navigation = useNavigation();
  return (
    <>
      <Text role="heading">{`${title} heading`}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Open menu"
        onPress={() => navigation.dispatch(DrawerActions.openDrawer())}
      >
        <Text>{`${title} page`}</Text>
      </Pressable>
    </>
  );
}

/**
 * Marks the current item from the state's index, and leaves closing the panel to the router, which
 * does it on `navigate`.
 */
function DrawerPanel({ state, navigation }: DrawerContentProps) {
  const shown = state.routes[state.index]?.name;
  return (['first', 'second'] as const).map((name) => (
    <DrawerItem
      key={name}
      label={`go ${name}`}
      focused={shown === name}
      activeTintColor="blue"
      onPress={() => navigation.navigate(name)}
    />
  ));
}

function showDrawer() {
  return renderInDom(
    <NavigationContainer>
      <Drawer.Navigator
        initialRouteName="first"
        panelLabel="Menu"
        drawerContent={(props) => <DrawerPanel {...props} />}
      >
        <Drawer.Screen name="first">{() => <DrawerPage title="first" />}</Drawer.Screen>
        <Drawer.Screen name="second">{() => <DrawerPage title="second" />}</Drawer.Screen>
      </Drawer.Navigator>
    </NavigationContainer>,
  );
}

describe('drawer navigator in the browser', () => {
  it('opens as a modal dialog over an inert screen, which the focus has left', async () => {
    await showDrawer();
    const opener = screen.getByRole('button', { name: 'Open menu' });
    // `fireEvent.click` does not move the focus as a real click would. Without this the focus
    // would sit on the body, and the later check that it left the screen would pass with nothing
    // having moved it.
    act(() => opener.focus());
    fireEvent.click(opener);

    const panel = screen.getByRole('dialog', { name: 'Menu' });
    expect(panel.getAttribute('aria-modal')).toBe('true');
    // Looked up by text, since a query by role would skip a screen hidden from readers; `closest`
    // then climbs to the container that carries `inert`.
    const behind = screen.getByText('first page').closest('[inert]');
    expect(behind).not.toBeNull();
    expect(behind?.getAttribute('aria-hidden')).toBe('true');
    // The focus left the screen before it was hidden: the reader is never left on a hidden control.
    expect(behind?.contains(document.activeElement)).toBe(false);
    expect(screen.getByRole('button', { name: 'go first' }).getAttribute('aria-current')).toBe('page');

    fireEvent.click(screen.getByRole('button', { name: 'go second' }));
    // The panel stays mounted when closed; the query by role misses it because it is
    // `aria-hidden`.
    expect(screen.queryByRole('dialog', { name: 'Menu' })).toBeNull();
    // The screens are inert while the drawer is open, and the chosen one must come out from under
    // that: null means no ancestor still has the attribute.
    expect(screen.getByText('second page').closest('[inert]')).toBeNull();
    // The focus goes on from the top of the chosen screen, not from the start of the page.
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'second heading' }));
  });
});

type SceneList = { below: undefined; pushed: undefined };
const Stack = createSceneStackNavigator<SceneList>();

/**
 * The count lives only in this component's state, so it works as a witness: a scene that had been
 * unmounted and mounted again would show 0.
 */
function BelowScene() {
  const navigation = useNavigation<NavigationProp<SceneList>>();
  const [taps, setTaps] = useState(0);
  return (
    <>
      <Text role="heading">Below</Text>
      <Pressable accessibilityRole="button" accessibilityLabel="Count" onPress={() => setTaps((n) => n + 1)}>
        <Text>{`Counted ${taps}`}</Text>
      </Pressable>
      <Pressable accessibilityRole="button" accessibilityLabel="Next" onPress={() => navigation.navigate('pushed')}>
        <Text>Next</Text>
      </Pressable>
    </>
  );
}

function PushedScene() {
  const navigation = useNavigation<NavigationProp<SceneList>>();
  return (
    <>
      <Text role="heading">Pushed</Text>
      <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={() => navigation.goBack()}>
        <Text>Back</Text>
      </Pressable>
    </>
  );
}

describe('scene stack in the browser', () => {
  it('a pushed scene takes the focus to its heading; the scene below is hidden and comes back with its state', async () => {
    await renderInDom(
      <NavigationContainer>
        <Stack.Navigator initialRouteName="below">
          <Stack.Screen name="below" component={BelowScene} />
          <Stack.Screen name="pushed" component={PushedScene} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    // The first scene is where the page starts: nothing is moved for it.
    expect(document.activeElement).toBe(document.body);
    fireEvent.click(screen.getByRole('button', { name: 'Count' }));
    expect(screen.getByText('Counted 1')).toBeTruthy();
    // Kept in a variable because a query by role cannot find the button once its scene is hidden,
    // while the checks below still need the element itself.
    const next = screen.getByRole('button', { name: 'Next' });
    act(() => next.focus());
    fireEvent.click(next);
    // The hidden scene freezes one tick later.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));

    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Pushed' }));
    // The scene below stays in the page, hidden and frozen: out of readers' and the keyboard's reach.
    expect(next.isConnected).toBe(true);
    expect(next.closest('[inert]')).not.toBeNull();
    // A query by role passes over hidden elements, so null here goes together with the button
    // still being connected: the scene is hidden, not removed.
    expect(screen.queryByRole('heading', { name: 'Below' })).toBeNull();

    // Back (the browser's back does the same through the history) uncovers it as it was left.
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // The same one-tick wait as on the way in, so the uncovered scene has settled before it is
    // checked.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    // The focus goes to the heading, not back to the Next button that had it when the scene was
    // covered.
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Below' }));
    expect(screen.getByText('Counted 1')).toBeTruthy();
  });
});
