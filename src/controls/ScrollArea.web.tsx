import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * The web build's vertical scroll area for a page's content: the browser scrolls the element itself.
 * react-native-web's ScrollView adds its own event and responder handling that such a page does not use,
 * and would weigh on the first load.
 */
export function ScrollArea({
  style,
  contentContainerStyle,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  children?: ReactNode;
}) {
  return (
    <View style={[SCROLLING, style]}>
      <View style={contentContainerStyle}>{children}</View>
    </View>
  );
}

// react-native-web passes the CSS overflow axes through; React Native's style type has no names for them.
const SCROLLING = { flexGrow: 1, flexShrink: 1, overflowX: 'hidden', overflowY: 'auto' } as unknown as ViewStyle;
