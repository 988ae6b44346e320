/*
 * Exercises the drawer as touch users and screen reader users meet it: what is drawn, what readers
 * can reach, and how presses and swipes change both. showDrawer mounts two screens whose Page
 * toggles the drawer and whose Panel switches screens. Swipes are played by calling the responder
 * props of the drawer's outer view with touch records made by hand, so PanResponder works out
 * distance and speed itself. One test compares those records with the React Native sources, and
 * the sliding tests use fake timers to look at the panel in mid slide.
 */
import fs from 'node:fs';

import { DrawerActions, NavigationContainer, useNavigation } from '@react-navigation/native';
import { act, fireEvent, isHiddenFromAccessibility, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Pressable, StyleSheet, Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { EDGE_WIDTH, endsOpen, SLIDE_MS } from './drawerMotion';
import { createDrawerNavigator, DrawerItem, type DrawerContentProps } from './drawerNavigator';

type Items = { first: undefined; second: undefined };
const Drawer = createDrawerNavigator<Items>();

function Page({ title }: { title: string }) {
  // Taken from inside the screen, so the toggle goes from the screen up to the drawer around it.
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

/**
 * swipeOnFirst reaches the first screen alone; the drawer reads the option from whichever screen
 * is focused.
 */
function showDrawer({ swipeOnFirst = true } = {}) {
  render(
    <NavigationContainer>
      <Drawer.Navigator initialRouteName="first" panelLabel="Menu" drawerContent={(props) => <Panel {...props} />}>
        <Drawer.Screen name="first" options={{ swipeEnabled: swipeOnFirst }}>
          {() => <Page title="first" />}
        </Drawer.Screen>
        <Drawer.Screen name="second" options={{ title: 'Second Screen' }}>
          {() => <Page title="second" />}
        </Drawer.Screen>
      </Drawer.Navigator>
    </NavigationContainer>,
  );
}

/**
 * Whether a container around the element is hidden from readers by `aria-hidden`, which React Native gives
 * TalkBack as "no-hide-descendants" and VoiceOver as hidden elements.
 */
function underReaderHidingMarks(element: ReactTestInstance): boolean {
  // The walk starts at the element itself and goes up to the root. A value of false does not
  // count, since the drawer writes aria-hidden as a boolean on the panel even while it is open.
  for (let node: ReactTestInstance | null = element; node; node = node.parent) {
    if (node.props['aria-hidden'] === true) return true;
  }
  return false;
}

describe('drawer navigator', () => {
  it('draws the panel only while open, as a modal over a screen that readers cannot reach; the backdrop closes it', () => {
    showDrawer();
    expect(screen.getByText('first page')).toBeTruthy();
    // The panel stays mounted while closed, so null here means hidden from readers rather than
    // removed.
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
    // No wait for the slide is needed: aria-hidden follows the open state, which changes with the
    // press, while the panel may still be moving.
    expect(screen.queryByText('go second')).toBeNull();
    expect(screen.getByText('first page')).toBeTruthy();
    expect(underReaderHidingMarks(screen.getByText('first page'))).toBe(false);
    expect(screen.queryByLabelText('Menu')).toBeNull();
  });

  it("a reader hears the chosen item's title, and nothing on the first screen", () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    showDrawer();
    // The spy is in place before the first render, so an announcement made on mounting would be
    // caught here.
    expect(announce).not.toHaveBeenCalled();
    fireEvent.press(screen.getByLabelText('menu on first'));
    fireEvent.press(screen.getByText('go second'));
    expect(announce).toHaveBeenCalledWith('Second Screen');
    announce.mockRestore();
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
    // Found only with hidden elements included: a visited screen is kept mounted and marked as not
    // shown.
    expect(screen.getByText('first page', { includeHiddenElements: true })).toBeTruthy();
  });
});

/** Whether the panel is drawn at all (it stays drawn while it slides out). */
function panelDrawn(): boolean {
  // Hidden elements are included because a closed panel is aria-hidden even while it is still
  // drawn.
  const panel = screen.getByLabelText('Menu', { includeHiddenElements: true });
  return StyleSheet.flatten(panel.props.style).display !== 'none';
}

/** The view that takes the drawer's swipes: the one that asks for horizontal moves before its children. */
function swipeArea(): ReactTestInstance {
  // find throws unless exactly one node matches. The string type limits the search to host
  // elements; the component that passes the same props down would otherwise match as well.
  return screen.UNSAFE_root.find(
    (node) => typeof node.type === 'string' && !!node.props.onMoveShouldSetResponderCapture,
  );
}

/**
 * React Native's record of one finger at y 300 that started at `fromX` at time 1000, as its responder
 * system hands it to PanResponder; built by hand, as the test renderer has no touches of its own.
 */
function oneFingerHistory(
  fromX: number,
  now: { x: number; t: number },
  previous: { x: number; t: number },
  active: boolean,
) {
  // The single finger sits at index 0 of touchBank, which is where indexOfSingleActiveTouch
  // points.
  return {
    numberActiveTouches: active ? 1 : 0,
    indexOfSingleActiveTouch: 0,
    mostRecentTimeStamp: now.t,
    touchBank: [
      {
        touchActive: active,
        startPageX: fromX,
        startPageY: 300,
        startTimeStamp: 1000,
        currentPageX: now.x,
        currentPageY: 300,
        currentTimeStamp: now.t,
        previousPageX: previous.x,
        previousPageY: 300,
        previousTimeStamp: previous.t,
      },
    ],
  };
}

/** One finger from `fromX` to `toX` across the screen in `ms`, in steps, as the responder system reports it. */
function swipe(fromX: number, toX: number, ms: number, steps = 5) {
  const area = swipeArea();
  let previous = { x: fromX, t: 1000 };
  const event = (x: number, t: number, active = true) => ({
    nativeEvent: { touches: active ? [{ pageX: x, pageY: 300 }] : [], changedTouches: [{ pageX: x, pageY: 300 }] },
    touchHistory: oneFingerHistory(fromX, { x, t }, previous, active),
  });
  const step = (x: number, t: number) => {
    // The event is built before previous moves on. The other way round, its current and previous
    // positions would be equal and PanResponder would measure no movement.
    const next = event(x, t);
    previous = { x, t };
    return next;
  };
  act(() => {
    // PanResponder resets its gesture figures on this call, so a second swipe in the same test
    // does not start from the distance of the first.
    area.props.onStartShouldSetResponderCapture(event(fromX, 1000));
    // The view is asked at each move until it claims the finger. The claiming move becomes the
    // grant, and the later ones are delivered as moves.
    let granted = false;
    for (let i = 1; i <= steps; i++) {
      // From 12 to 300 in 200 ms, each of the five moves covers 57.6 px in 40 ms, so the first is
      // at x 69.6 and time 1040.
      const move = step(fromX + ((toX - fromX) * i) / steps, 1000 + (ms * i) / steps);
      if (granted) area.props.onResponderMove(move);
      else if (area.props.onMoveShouldSetResponderCapture(move)) {
        granted = true;
        area.props.onResponderGrant(move);
      }
    }
    // A view that never claimed the finger gets no release. The finger lifts 16 ms after the last
    // move, at the same place.
    if (granted) area.props.onResponderRelease(event(toX, 1000 + ms + 16, false));
  });
}

describe('drawer motion', () => {
  // The panel is 300 wide, so half way is 150. From open, a drag of -100 leaves it at 200 and
  // open, and -200 leaves it at 100 and closed; 900 is clamped to 300. At 0.5 px/ms or more the
  // direction decides instead.
  it.each([
    ['a slow short drag from closed', false, 100, 0.1, false],
    ['a slow drag past half way', false, 200, 0.1, true],
    ['a fling, however short', false, 40, 0.9, true],
    ['a slow short drag back from open', true, -100, -0.1, true],
    ['a slow drag back past half way', true, -200, -0.1, false],
    ['a fling to the left', true, -40, -0.9, false],
    ['a drag beyond the panel', false, 900, 0.1, true],
  ])('%s ends open: %s', (_case, wasOpen, dx, vx, open) => {
    expect(endsOpen(wasOpen, dx, vx, 300)).toBe(open);
  });

  it("builds the touch history with every field React Native's PanResponder reads of it", () => {
    const reader = ['PanResponder.js', 'TouchHistoryMath.js']
      .map((file) => fs.readFileSync(require.resolve(`react-native/Libraries/Interaction/${file}`), 'utf8'))
      .join('\n');
    // Collects the field names that the installed React Native sources read from the history or
    // from one of its touches.
    const read = new Set([...reader.matchAll(/\b(?:touchHistory|touchTrack)\.(\w+)/g)].map((match) => match[1]));
    // Guards the comparison below, which would pass with nothing to compare if the pattern stopped
    // matching.
    expect(read.size).toBeGreaterThan(5);
    const history = oneFingerHistory(0, { x: 10, t: 1010 }, { x: 0, t: 1000 }, true);
    const given = new Set([...Object.keys(history), ...Object.keys(history.touchBank[0]!)]);
    expect([...read].filter((field) => !given.has(field!))).toEqual([]);
  });

  it('a swipe from the left edge opens the drawer; a swipe to the left closes it', () => {
    showDrawer();
    // Starts at 12, inside the 24 px edge, and moves at 1.44 px/ms, which is fast enough to open
    // by speed alone.
    swipe(EDGE_WIDTH / 2, 300, 200);
    expect(screen.getByLabelText('Menu')).toBeTruthy();
    expect(screen.getByText('go second')).toBeTruthy();

    // An open drawer takes a leftward swipe from anywhere; this one goes at -1.15 px/ms and closes
    // it by speed.
    swipe(250, 20, 200);
    expect(screen.queryByLabelText('Menu')).toBeNull();
    expect(screen.getByText('first page')).toBeTruthy();
  });

  it.each([
    ['that starts away from the left edge', {}, 3 * EDGE_WIDTH],
    ['on a screen that turns swiping off', { swipeOnFirst: false }, EDGE_WIDTH / 2],
  ])('a swipe %s leaves the drawer closed', (_case, setup, fromX) => {
    showDrawer(setup);
    // Both cases move far and fast enough to open the drawer, so the start at 72 or the screen's
    // option is what refuses them.
    swipe(fromX, fromX + 300, 200);
    expect(screen.queryByLabelText('Menu')).toBeNull();
    expect(panelDrawn()).toBe(false);
  });

  it('a short slow swipe springs back closed', () => {
    showDrawer();
    // These 48 px in 400 ms make 0.12 px/ms, too slow for a fling. No layout event is sent, so the
    // width is still 320 and the finger ends well short of half way.
    swipe(EDGE_WIDTH / 2, 60, 400);
    expect(screen.queryByLabelText('Menu')).toBeNull();
  });

  describe('sliding', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => {
      jest.useRealTimers();
      jest.restoreAllMocks();
    });

    it('slides out: out of reach at once, still drawn until the slide ends', async () => {
      showDrawer();
      fireEvent.press(screen.getByLabelText('menu on first'));
      // Closing stops the opening slide, whose callback then gets finished as false and leaves the
      // panel marked as moving.
      fireEvent.press(screen.getByLabelText('Close menu', { includeHiddenElements: true }));
      expect(screen.queryByLabelText('Menu')).toBeNull();
      expect(panelDrawn()).toBe(true);
      // The extra 100 ms lets the last animation frame run, after which the callback takes the
      // panel out of view.
      await act(async () => jest.advanceTimersByTime(SLIDE_MS + 100));
      expect(panelDrawn()).toBe(false);
    });

    it('with "reduce motion" on, it does not slide: gone at once', async () => {
      jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
      showDrawer();
      // The setting arrives through a promise. This empty async act lets it settle before the menu
      // is pressed, as a slide goes by the value known when it starts.
      await act(async () => undefined);
      fireEvent.press(screen.getByLabelText('menu on first'));
      fireEvent.press(screen.getByLabelText('Close menu', { includeHiddenElements: true }));
      expect(panelDrawn()).toBe(false);
    });
  });
});
