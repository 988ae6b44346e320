import type { TabOptions } from './tabNavigator';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { breakLongWords, useFittedFontSize } from '../controls/fittedText';
import { readable } from '../controls/readableColours';

/** Colour of every tab glyph, current or not: the current tab shows by its label's colour alone. */
export const TAB_GLYPH_COLOUR = 'grey';

/** The look both tab bars share: bold 13-point labels under 24-point glyphs on a light grey bar. */
export function useTabBarLook(): TabOptions {
  const insets = useSafeAreaInsets();
  const labelSize = useFittedFontSize(13);
  return {
    // The labels are drawn in darker shades of the blue and grey, enough for their 13-point text to read.
    tabBarActiveTintColor: readable.blueOnLightGrey,
    tabBarInactiveTintColor: readable.greyOnLightGrey,
    // On a narrow window the labels shrink, and in the browser a word too long for its tab breaks.
    tabBarLabelStyle: [{ fontWeight: 'bold', fontSize: labelSize, textAlign: 'center' }, breakLongWords],
    // At least tall enough for a 24-point glyph over a 13-point label; taller when a label wraps.
    tabBarStyle: { backgroundColor: '#e0e0e0', minHeight: 60 + insets.bottom, height: 'auto' },
  };
}
