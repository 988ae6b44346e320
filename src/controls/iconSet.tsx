import { useEffect, useState } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

import { HIDDEN_GLYPH, isIconFontLoaded, loadIconFont, type IconFontSource } from './iconFont';
import { useIsMounted } from './useIsMounted';

export interface IconProps<Name extends string> {
  name: Name;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
}

/**
 * An icon font as a component: each glyph is one character of the font, drawn as text. Until the font has
 * loaded the icon keeps an empty text in its place (a glyph in a fallback font would be a wrong picture).
 * Lighter than the icon library's own factory, which brings an icon button and a touchable with it.
 */
export function createIconSet<Name extends string>(
  glyphMap: Record<Name, number>,
  fontFamily: string,
  fontSource: IconFontSource,
) {
  const load = () => loadIconFont(fontFamily, fontSource);

  function Icon({ name, size = 12, color = 'black', style }: IconProps<Name>) {
    const [loaded, setLoaded] = useState(() => isIconFontLoaded(fontFamily));
    const isMounted = useIsMounted();
    useEffect(() => {
      if (loaded) return;
      load().then(
        () => isMounted() && setLoaded(true),
        () => undefined,
      );
    }, [loaded, isMounted]);
    // A glyph is a picture only: screen readers skip it, and its private-use character never becomes part of
    // the name of the button or tab that holds it.
    if (!loaded) return <Text {...HIDDEN_GLYPH} />;
    return (
      <Text
        {...HIDDEN_GLYPH}
        selectable={false}
        style={[{ fontSize: size, color }, style, { fontFamily, fontWeight: 'normal', fontStyle: 'normal' }]}
      >
        {String.fromCodePoint(glyphMap[name])}
      </Text>
    );
  }
  Icon.loadFont = load;
  return Icon;
}
