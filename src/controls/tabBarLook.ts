import type { TabOptions } from '../shell/tabNavigator';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { readable } from './readableColours';

/** Colour of every tab glyph, current or not: the current tab shows by its label's colour alone. */
export const TAB_GLYPH_COLOUR = 'grey';

/** The look both tab bars share: bold 13-point labels under 24-point glyphs on a light grey bar. */
export function useTabBarLook(): TabOptions {
  const insets = useSafeAreaInsets();
  return {
    headerShown: false,
    // The labels are drawn in darker shades of the blue and grey, enough for their 13-point text to read.
    tabBarActiveTintColor: readable.blueOnLightGrey,
    tabBarInactiveTintColor: readable.greyOnLightGrey,
    tabBarLabelStyle: { fontWeight: 'bold', fontSize: 13, textAlign: 'center' },
    // Tall enough for a 24-point glyph over a 13-point label.
    tabBarStyle: { backgroundColor: '#e0e0e0', height: 60 + insets.bottom },
    tabBarLabelPosition: 'below-icon',
  };
}
