import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  PanResponder,
  Platform,
  type GestureResponderHandlers,
  type LayoutChangeEvent,
} from 'react-native';

import { useReduceMotion } from '../platform/reduceMotion';

/** How long the panel takes to slide in or out. */
export const SLIDE_MS = 250;
/** How far from the screen's left edge a swipe that opens the drawer may start. */
export const EDGE_WIDTH = 24;
/** A horizontal move this long (px), mostly sideways, is a swipe rather than a tap or a scroll. */
const SWIPE_SLOP = 10;
/** A swipe at least this fast (px/ms) settles the way it goes, however short it was. */
const FLING_SPEED = 0.5;
/** The panel's width until it has been laid out (its largest). */
const UNMEASURED_WIDTH = 320;
// The browser has no native animation driver; phones move the panel off the JavaScript thread.
const NATIVE_DRIVER = Platform.OS !== 'web';

/**
 * Whether a swipe leaves the drawer open: a fast one goes its way, a slow one the way that is nearer where
 * it was let go.
 */
export function endsOpen(wasOpen: boolean, dx: number, vx: number, width: number): boolean {
  if (vx >= FLING_SPEED) return true;
  if (vx <= -FLING_SPEED) return false;
  const position = Math.min(Math.max((wasOpen ? width : 0) + dx, 0), width);
  return position > width / 2;
}

export interface DrawerMotion {
  /** The panel is drawn: open, or sliding (in, out, or with a finger). */
  drawn: boolean;
  /** The panel's slide from the left and the backdrop's fade. */
  panelStyle: { transform: { translateX: Animated.AnimatedInterpolation<number> }[] };
  backdropStyle: { opacity: Animated.Value };
  onPanelLayout: (event: LayoutChangeEvent) => void;
  /** For the view over the whole drawer: a swipe from the left edge opens it, a swipe to the left closes it. */
  swipeHandlers: GestureResponderHandlers | undefined;
}

/**
 * The drawer's motion, on React Native's own Animated and PanResponder: the panel slides in and out (at
 * once when the user asked for less motion) and, on phones, follows a finger. `open` is the navigation
 * state's; a swipe that ends the other way calls `onOpen` or `onClose`, which change it.
 */
export function useDrawerMotion({
  open,
  swipeEnabled,
  onOpen,
  onClose,
}: {
  open: boolean;
  swipeEnabled: boolean;
  onOpen: () => void;
  onClose: () => void;
}): DrawerMotion {
  const reduceMotion = useReduceMotion();
  const [progress] = useState(() => new Animated.Value(open ? 1 : 0));
  const [width, setWidth] = useState(UNMEASURED_WIDTH);
  const [moving, setMoving] = useState(false);
  // Where the panel is headed (1 open, 0 closed), so that a state it is already in starts no slide.
  const target = useRef(open ? 1 : 0);

  const slide = useCallback(
    (to: number) => {
      target.current = to;
      progress.stopAnimation();
      if (reduceMotion) {
        progress.setValue(to);
        setMoving(false);
        return;
      }
      setMoving(true);
      Animated.timing(progress, {
        toValue: to,
        duration: SLIDE_MS,
        easing: Easing.out(Easing.cubic),
        useNativeDriver: NATIVE_DRIVER,
      }).start(({ finished }) => {
        if (finished) setMoving(false);
      });
    },
    [progress, reduceMotion],
  );

  useEffect(() => {
    const to = open ? 1 : 0;
    if (to !== target.current) slide(to);
  }, [open, slide]);

  const [swipe] = useState(() => new DrawerSwipe(progress));
  useEffect(() => {
    swipe.follow({ open, width, swipeEnabled, slide, onMove: () => setMoving(true), onOpen, onClose });
  });

  const translateX = useMemo(
    () => progress.interpolate({ inputRange: [0, 1], outputRange: [-width, 0], extrapolate: 'clamp' }),
    [progress, width],
  );

  return {
    drawn: open || moving,
    panelStyle: { transform: [{ translateX }] },
    backdropStyle: { opacity: progress },
    onPanelLayout: (event) => {
      const measured = event.nativeEvent.layout.width;
      if (measured > 0 && measured !== width) setWidth(measured);
    },
    swipeHandlers: Platform.OS === 'web' ? undefined : swipe.handlers,
  };
}

interface SwipeContext {
  open: boolean;
  width: number;
  swipeEnabled: boolean;
  slide: (to: number) => void;
  /** A finger has taken the panel. */
  onMove: () => void;
  onOpen: () => void;
  onClose: () => void;
}

/** The drawer's swipe: a PanResponder that moves the panel with the finger and settles it when let go. */
class DrawerSwipe {
  private context: SwipeContext = {
    open: false,
    width: UNMEASURED_WIDTH,
    swipeEnabled: false,
    slide: () => undefined,
    onMove: () => undefined,
    onOpen: () => undefined,
    onClose: () => undefined,
  };

  readonly handlers: GestureResponderHandlers;

  constructor(private readonly progress: Animated.Value) {
    this.handlers = PanResponder.create({
      onMoveShouldSetPanResponderCapture: (_event, gesture) => {
        if (!this.context.swipeEnabled) return false;
        const sideways = Math.abs(gesture.dx) > SWIPE_SLOP && Math.abs(gesture.dx) > 2 * Math.abs(gesture.dy);
        if (!sideways) return false;
        // Where the finger came down (the gesture's origin is only set once it is granted).
        const startX = gesture.moveX - gesture.dx;
        return this.context.open ? gesture.dx < 0 : startX <= EDGE_WIDTH && gesture.dx > 0;
      },
      onPanResponderGrant: () => {
        this.progress.stopAnimation();
        this.context.onMove();
      },
      onPanResponderMove: (_event, gesture) => {
        const { open, width } = this.context;
        const position = (open ? width : 0) + gesture.dx;
        this.progress.setValue(Math.min(Math.max(position / width, 0), 1));
      },
      onPanResponderRelease: (_event, gesture) => this.settle(gesture.dx, gesture.vx),
      onPanResponderTerminate: (_event, gesture) => this.settle(gesture.dx, gesture.vx),
    }).panHandlers;
  }

  /** The drawer as it is now drawn. */
  follow(context: SwipeContext) {
    this.context = context;
  }

  private settle(dx: number, vx: number) {
    const { open, width, slide, onOpen, onClose } = this.context;
    const opens = endsOpen(open, dx, vx, width);
    // The finger moved the panel away from where the state has it: slide it to where it settles.
    slide(opens ? 1 : 0);
    if (opens !== open) (opens ? onOpen : onClose)();
  }
}
