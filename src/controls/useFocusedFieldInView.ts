import { useEffect, useMemo, useRef } from 'react';
import {
  Keyboard,
  TextInput,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollView,
  type View,
} from 'react-native';

/** Room kept above and below the field brought into view. */
const MARGIN = 12;

/**
 * For a scroll view that shrinks when the keyboard shows (a dialog's body, lifted by its KeyboardRoom): once
 * the keyboard is up, the focused field inside is scrolled back into the part that is still shown, so it
 * never ends up hidden below the shrunken view. Give the ScrollView `scrollRef` and `scrollProps`, and `contentRef`
 * to the one view that holds its content (at the top of the content, without a margin above it).
 */
export function useFocusedFieldInView() {
  const scroll = useRef<ScrollView>(null);
  const content = useRef<View>(null);
  const shownHeight = useRef(0);
  const offset = useRef(0);

  useEffect(() => {
    const subscription = Keyboard.addListener('keyboardDidShow', () => {
      const field = TextInput.State.currentlyFocusedInput();
      const inner = content.current;
      if (!field || !inner) return;
      field.measureLayout(
        inner,
        (_x, top, _width, height) => {
          const shownTop = offset.current;
          const shownBottom = shownTop + shownHeight.current;
          if (top - MARGIN < shownTop) scroll.current?.scrollTo({ y: Math.max(0, top - MARGIN) });
          else if (top + height + MARGIN > shownBottom)
            scroll.current?.scrollTo({ y: top + height + MARGIN - shownHeight.current });
        },
        // A field outside this scroll view: not its business.
        () => undefined,
      );
    });
    return () => subscription.remove();
  }, []);

  const scrollProps = useMemo(
    () => ({
      onLayout: (event: LayoutChangeEvent) => {
        shownHeight.current = event.nativeEvent.layout.height;
      },
      onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => {
        offset.current = event.nativeEvent.contentOffset.y;
      },
      scrollEventThrottle: 16,
    }),
    [],
  );
  return { scrollRef: scroll, contentRef: content, scrollProps };
}
