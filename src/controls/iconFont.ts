import * as Font from 'expo-font';

/** How an icon set names its font file: here the font library's source. */
export type IconFontSource = Font.FontSource;

export function isIconFontLoaded(fontFamily: string): boolean {
  return Font.isLoaded(fontFamily);
}

export function loadIconFont(fontFamily: string, fontSource: IconFontSource): Promise<void> {
  return Font.loadAsync({ [fontFamily]: fontSource });
}

/** A phone's screen reader passes over a text only when it is hidden and not accessible. */
export const HIDDEN_GLYPH = { 'aria-hidden': true, accessible: false } as const;
