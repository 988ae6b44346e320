import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Freeze } from 'react-freeze';

import { InertWhen } from '../platform/InertWhen';

/**
 * One screen of a navigator (a scene of the web stack, a tab, a drawer item), laid over the navigator's
 * whole area. While `shown` is false it stays mounted with its state but is not drawn, cannot be reached by
 * keyboard or screen reader, and is frozen: it does not render again until it is shown. `inert` also takes
 * a shown screen out of reach (the drawer lies open over it).
 */
export function SceneHost({
  shown,
  inert = false,
  style,
  children,
}: {
  shown: boolean;
  inert?: boolean;
  style?: StyleProp<ViewStyle>;
  /** The screen: its descriptor's `render()`. */
  children: ReactNode;
}) {
  return (
    // No aria-hidden here: `InertWhen` sets it once the focus has left, and a part hidden from readers
    // while it still holds the focus is refused by the browser. Not drawn, it is out of every reader anyway.
    <View style={[StyleSheet.absoluteFill, style, !shown && styles.hidden]}>
      <InertWhen inert={!shown || inert}>
        <DelayedFreeze freeze={!shown}>{children}</DelayedFreeze>
      </InertWhen>
    </View>
  );
}

/**
 * Freezes one render late: a screen that was just hidden still sees itself lose focus (`useIsFocused`, the
 * blur listeners) and can stop what it runs, a camera say, before it stops rendering. It thaws at once.
 */
function DelayedFreeze({ freeze, children }: { freeze: boolean; children: ReactNode }) {
  const [frozen, setFrozen] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setFrozen(freeze), 0);
    return () => clearTimeout(timer);
  }, [freeze]);
  return <Freeze freeze={freeze && frozen}>{children}</Freeze>;
}

const styles = StyleSheet.create({ hidden: { display: 'none' } });
