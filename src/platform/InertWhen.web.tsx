import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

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
    if (inert) element.setAttribute('aria-hidden', 'true');
    else element.removeAttribute('aria-hidden');
  }, [inert]);
  return (
    <View ref={ref} style={styles.fill}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
