import { Platform, useWindowDimensions, type TextStyle } from 'react-native';

/** Below this window width (narrow phones, or text zoomed in the browser) the fitted texts shrink. */
export const NARROW_WINDOW = 360;
/** They never shrink below this part of their own size. */
const SMALLEST_PART = 0.6;

/**
 * A font size for a text that must fit on one bar (a header title, a tab label): its own `size` on windows
 * at least NARROW_WINDOW wide, else smaller in proportion to the window, down to 60 % of `size`.
 */
export function useFittedFontSize(size: number): number {
  const { width } = useWindowDimensions();
  const part = Math.min(1, Math.max(SMALLEST_PART, width / NARROW_WINDOW));
  return Math.round(size * part * 10) / 10;
}

/** A word wider than its line breaks instead of running out of its box (the browser only; phones do so). */
export const breakLongWords: TextStyle = Platform.OS === 'web' ? ({ wordBreak: 'break-word' } as TextStyle) : {};
