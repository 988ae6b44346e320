import { DrawerActions, NavigationContainer, useNavigation } from '@react-navigation/native';
import { fireEvent, isHiddenFromAccessibility, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { createDrawerNavigator, DrawerItem, type DrawerContentProps } from './drawerNavigator';

type Items = { first: undefined; second: undefined };
const Drawer = createDrawerNavigator<Items>();

function Page({ title }: { title: string }) {
  const navigation = useNavigation();
  return (
    <Pressable
      accessibilityLabel={`menu on ${title}`}
      onPress={() => navigation.dispatch(DrawerActions.toggleDrawer())}
    >
      <Text>{`${title} page`}</Text>
    </Pressable>
  );
}

function Panel({ state, navigation }: DrawerContentProps) {
  const focused = state.routes[state.index]?.name;
  return (
    <>
      {(['first', 'second'] as const).map((name) => (
        <DrawerItem
          key={name}
          label={`go ${name}`}
          focused={focused === name}
          activeTintColor="#0581f6"
          onPress={() => navigation.navigate(name)}
        />
      ))}
    </>
  );
}

function showDrawer() {
  render(
    <NavigationContainer>
      <Drawer.Navigator initialRouteName="first" panelLabel="Menu" drawerContent={(props) => <Panel {...props} />}>
        <Drawer.Screen name="first">{() => <Page title="first" />}</Drawer.Screen>
        <Drawer.Screen name="second">{() => <Page title="second" />}</Drawer.Screen>
      </Drawer.Navigator>
    </NavigationContainer>,
  );
}

/**
 * Whether a container around the element is hidden from readers by `aria-hidden`, which React Native gives
 * TalkBack as "no-hide-descendants" and VoiceOver as hidden elements.
 */
function underReaderHidingMarks(element: ReactTestInstance): boolean {
  for (let node: ReactTestInstance | null = element; node; node = node.parent) {
    if (node.props['aria-hidden'] === true) return true;
  }
  return false;
}

describe('drawer navigator', () => {
  it('draws the panel only while open, as a modal over a screen that readers cannot reach; the backdrop closes it', () => {
    showDrawer();
    expect(screen.getByText('first page')).toBeTruthy();
    expect(screen.queryByText('go second')).toBeNull();

    fireEvent.press(screen.getByLabelText('menu on first'));
    expect(screen.getByText('go second')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'go first', selected: true })).toBeTruthy();
    // TalkBack and VoiceOver skip the screen under the open panel (it is still drawn, dimmed).
    expect(screen.queryByText('first page')).toBeNull();
    const behind = screen.getByText('first page', { includeHiddenElements: true });
    expect(isHiddenFromAccessibility(behind)).toBe(true);
    // Hidden by both platforms' own marks, not only by the panel being modal (which TalkBack ignores).
    expect(underReaderHidingMarks(behind)).toBe(true);
    // A container, not one element for VoiceOver: found by its name. Modal, VoiceOver leaves the rest aside too.
    expect(screen.getByLabelText('Menu').props).toMatchObject({ role: 'dialog', 'aria-modal': true });

    // The backdrop is for touch; a reader in the modal panel closes it with the escape gesture.
    fireEvent.press(screen.getByLabelText('Close menu', { includeHiddenElements: true }));
    expect(screen.queryByText('go second')).toBeNull();
    expect(screen.getByText('first page')).toBeTruthy();
    expect(underReaderHidingMarks(screen.getByText('first page'))).toBe(false);
    expect(screen.queryByLabelText('Menu')).toBeNull();
  });

  it("VoiceOver's escape gesture closes the panel and gives the screen back to readers", () => {
    showDrawer();
    fireEvent.press(screen.getByLabelText('menu on first'));
    fireEvent(screen.getByLabelText('Menu'), 'accessibilityEscape');
    expect(screen.queryByLabelText('Menu')).toBeNull();
    expect(screen.getByText('first page')).toBeTruthy();
  });

  it('an item opens its screen and closes the panel; the first screen stays mounted behind it', () => {
    showDrawer();
    fireEvent.press(screen.getByLabelText('menu on first'));
    fireEvent.press(screen.getByText('go second'));
    expect(screen.getByText('second page')).toBeTruthy();
    expect(screen.queryByText('go first')).toBeNull();
    expect(screen.queryByText('first page')).toBeNull();
    expect(screen.getByText('first page', { includeHiddenElements: true })).toBeTruthy();
  });
});
