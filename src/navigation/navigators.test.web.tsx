/**
 * The navigators as the browser's readers get them: rendered through react-native-web into a DOM.
 */
import { NavigationContainer } from '@react-navigation/native';
import { fireEvent, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { renderInDom } from '../testing/renderInDom';
import { createTabNavigator } from './tabNavigator';

const SAFE_AREA = { frame: { x: 0, y: 0, width: 412, height: 860 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

type TabList = { public: undefined; verify: undefined; advocate: undefined };
const Tabs = createTabNavigator<TabList>();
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
    const selected = () =>
      tabs.filter((tab) => tab.getAttribute('aria-selected') === 'true').map((tab) => tab.textContent);
    expect(selected()).toEqual(['Public']);

    fireEvent.click(screen.getByRole('tab', { name: 'Advocate' }));
    expect(await screen.findByText('advocate screen')).toBeTruthy();
    expect(selected()).toEqual(['Advocate']);
  });
});
