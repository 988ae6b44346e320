import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { moveFocusAsApp } from './focusMoves';
import { afterNextLayout } from './nextLayout';

/**
 * Takes its content out of the focus order and the accessibility tree while `inert` holds: the browser's
 * `inert` (no focus, no clicks) and `aria-hidden` for readers that do not know it yet. react-native-web does
 * not pass `inert` on, so it is set on the element itself.
 */
export function InertWhen({ inert, children }: { inert: boolean; children: ReactNode }) {
  const ref = useRef<View>(null);
  useLayoutEffect(() => {
    const element = ref.current as unknown as HTMLElement | null;
    if (!element) return;
    element.toggleAttribute('inert', inert);
    if (!inert) {
      element.removeAttribute('aria-hidden');
      return;
    }
    // Focus leaves first: a part of the page hidden from readers while it holds the focus would leave the
    // reader on something it no longer shows (the browser refuses such an aria-hidden). Whoever shows the
    // next part moves the focus there. Both wait for the next layout: moving the focus in the commit that
    // hides the part makes the browser update the page's styles in the middle of it. Until then `inert`
    // already keeps keyboard, pointer and readers out.
    return afterNextLayout(() => {
      const focused = document.activeElement;
      if (focused instanceof HTMLElement && element.contains(focused)) moveFocusAsApp(() => focused.blur());
      element.setAttribute('aria-hidden', 'true');
    });
  }, [inert]);
  return (
    <View ref={ref} style={styles.fill}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
