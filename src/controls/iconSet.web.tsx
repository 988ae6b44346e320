import { useEffect, useState } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

export interface IconProps<Name extends string> {
  name: Name;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
}

/** The font loads of this page, by family: each font is fetched once. */
const loads = new Map<string, Promise<void>>();
const loaded = new Set<string>();

/** Adds the font to the page through the browser's own font loading (the export hands fonts out as URLs). */
function loadFont(fontFamily: string, fontUrl: string): Promise<void> {
  let load = loads.get(fontFamily);
  if (!load) {
    const face = new FontFace(fontFamily, `url(${JSON.stringify(fontUrl)})`, { display: 'block' });
    load = face.load().then(
      (ready) => {
        // The DOM typing here lacks FontFaceSet's set methods; every browser that has FontFace has add().
        (document.fonts as unknown as { add(face: FontFace): void }).add(ready);
        loaded.add(fontFamily);
      },
      (failure: unknown) => {
        loads.delete(fontFamily);
        throw failure;
      },
    );
    loads.set(fontFamily, load);
  }
  return load;
}

/**
 * The web build's icon sets: the same component as on phones, with the font added to the page by the
 * browser's FontFace API instead of the font library (which the first load then does not carry).
 */
export function createIconSet<Name extends string>(
  glyphMap: Record<Name, number>,
  fontFamily: string,
  fontSource: unknown,
) {
  const load = () => loadFont(fontFamily, String(fontSource));

  function Icon({ name, size = 12, color = 'black', style }: IconProps<Name>) {
    const [ready, setReady] = useState(() => loaded.has(fontFamily));
    useEffect(() => {
      if (ready) return;
      let shown = true;
      load().then(
        () => shown && setReady(true),
        () => undefined,
      );
      return () => {
        shown = false;
      };
    }, [ready]);
    // A glyph is a picture only: screen readers skip it, and its private-use character never becomes part of
    // the name of the button or tab that holds it.
    if (!ready) return <Text aria-hidden />;
    return (
      <Text
        aria-hidden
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
