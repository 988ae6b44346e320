import { DrawerActions, NavigationContainer, useNavigation } from '@react-navigation/native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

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
      <Drawer.Navigator initialRouteName="first" drawerContent={(props) => <Panel {...props} />}>
        <Drawer.Screen name="first">{() => <Page title="first" />}</Drawer.Screen>
        <Drawer.Screen name="second">{() => <Page title="second" />}</Drawer.Screen>
      </Drawer.Navigator>
    </NavigationContainer>,
  );
}

describe('drawer navigator', () => {
  it('draws the panel only while open; the backdrop closes it', () => {
    showDrawer();
    expect(screen.getByText('first page')).toBeTruthy();
    expect(screen.queryByText('go second')).toBeNull();

    fireEvent.press(screen.getByLabelText('menu on first'));
    expect(screen.getByText('go second')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'go first', selected: true })).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Close menu'));
    expect(screen.queryByText('go second')).toBeNull();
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
