import * as Font from 'expo-font';
import { useEffect, useState } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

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
  fontSource: Font.FontSource,
) {
  const load = () => Font.loadAsync({ [fontFamily]: fontSource });

  function Icon({ name, size = 12, color = 'black', style }: IconProps<Name>) {
    const [loaded, setLoaded] = useState(() => Font.isLoaded(fontFamily));
    useEffect(() => {
      if (loaded) return;
      let shown = true;
      load().then(
        () => shown && setLoaded(true),
        () => undefined,
      );
      return () => {
        shown = false;
      };
    }, [loaded]);
    // A glyph is a picture only: screen readers skip it, and its private-use character never becomes part of
    // the name of the button or tab that holds it.
    if (!loaded) return <Text aria-hidden accessible={false} />;
    return (
      <Text
        aria-hidden
        accessible={false}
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
