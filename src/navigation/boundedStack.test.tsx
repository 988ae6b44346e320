/*
 * Checks that a stack keeps a bounded number of its newest scenes, first on plain state objects
 * and then in mounted navigators. stackState builds the states that go straight into
 * keepNewestScenes. showStack mounts either stack with the same bounded router and a single
 * screen, and the test then drives it from outside through the shared navigation ref, so the
 * container has to be rendered before anything is dispatched.
 */
import { createNavigationContainerRef, NavigationContainer, type StackNavigationState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { boundedStack, keepNewestScenes, MAX_SCENES } from './boundedStack';
import { createSceneStackNavigator as createWebSceneStack } from './sceneStack.web';

type Scenes = { page: { n: number } };
// Both stacks take the bound through React Navigation's UNSTABLE_router: the phones' native stack and the
// web build's scene stack.
const STACKS = [
  ['the phone stack', createNativeStackNavigator<Scenes>()],
  ['the web scene stack', createWebSceneStack<Scenes>()],
] as const;
type AnyStack = (typeof STACKS)[number][1];
const navigation = createNavigationContainerRef<Scenes>();

/** A scene with state of its own: a counter the test raises. */
function Page({ n }: { n: number }) {
  // The count lives in the mounted component, so a scene that was unmounted and drawn anew would
  // read 0 again.
  const [taps, setTaps] = useState(0);
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={`tap ${n}`} onPress={() => setTaps(taps + 1)}>
      <Text>{`page ${n} tapped ${taps}`}</Text>
    </Pressable>
  );
}

function showStack(Stack: AnyStack) {
  render(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator
        initialRouteName="page"
        screenOptions={{ headerShown: false, animation: 'none' }}
        UNSTABLE_router={boundedStack}
      >
        <Stack.Screen name="page" initialParams={{ n: 1 }}>
          {({ route }) => <Page n={route.params.n} />}
        </Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * Route i carries n = i + 1, so the n of the first kept route shows how many were dropped before
 * it.
 */
function stackState(routes: number, index: number): StackNavigationState<Scenes> {
  return {
    key: 'stack',
    index,
    routeNames: ['page'],
    routes: Array.from({ length: routes }, (_, i) => ({ key: `page-${i + 1}`, name: 'page', params: { n: i + 1 } })),
    type: 'stack',
    stale: false,
    preloadedRoutes: [],
  };
}

describe('keepNewestScenes', () => {
  it.each([
    ['fewer scenes than the bound', 5, 4, 5, 4, 1],
    ['exactly the bound', 12, 11, 12, 11, 1],
    ['one over: the first goes', 13, 12, 12, 11, 2],
    ['far over, top on top', 40, 39, 12, 11, 29],
  ])('%s', (_case, routes, index, keptRoutes, keptIndex, firstKept) => {
    // The bound is passed in, so the table holds whatever MAX_SCENES is. With 40 routes and index
    // 39, 28 are dropped: the first one kept has n 29 and the index becomes 11.
    const kept = keepNewestScenes(stackState(routes, index), 12);
    expect(kept.routes).toHaveLength(keptRoutes);
    expect(kept.index).toBe(keptIndex);
    expect(kept.routes[0]?.params).toEqual({ n: firstKept });
    expect(kept.routes[kept.index]?.params).toEqual({ n: routes });
  });
});

describe.each(STACKS)('%s, bounded', (_name, Stack) => {
  it('keeps the newest scenes; back still returns to the scene below with its state', async () => {
    showStack(Stack);
    // Page 1 is there from the start, so this pushes pages 2 to 17; the twelve kept are 6 to 17.
    for (let n = 2; n <= MAX_SCENES + 5; n++)
      act(() => navigation.dispatch({ type: 'PUSH', payload: { name: 'page', params: { n } } }));
    const top = MAX_SCENES + 5;
    expect(navigation.getRootState()?.routes).toHaveLength(MAX_SCENES);
    expect(await screen.findByText(`page ${top} tapped 0`)).toBeTruthy();
    // The first scenes are unmounted; the scene below the top is still there with its state.
    expect(screen.queryByText('page 1 tapped 0', { includeHiddenElements: true })).toBeNull();

    // Back leaves eleven scenes with page 16 on top. After its tap, page 18 brings the stack to
    // twelve again without dropping a scene, and the second back must find page 16 with its count
    // of 1.
    act(() => navigation.goBack());
    fireEvent.press(await screen.findByLabelText(`tap ${top - 1}`));
    act(() => navigation.dispatch({ type: 'PUSH', payload: { name: 'page', params: { n: top + 1 } } }));
    act(() => navigation.goBack());
    expect(await screen.findByText(`page ${top - 1} tapped 1`)).toBeTruthy();
  });
});
