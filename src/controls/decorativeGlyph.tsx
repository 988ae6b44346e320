import { createElement, type ComponentType } from 'react';

/**
 * An icon set whose glyphs are pictures only: screen readers skip them and they add nothing to the name of
 * the button or tab that holds them (the glyphs are private-use characters, read out as gibberish).
 */
export function decorative<C>(IconSet: C): C {
  const Set = IconSet as unknown as ComponentType<Record<string, unknown>>;
  const glyph = (props: Record<string, unknown>) =>
    createElement(Set, { 'aria-hidden': true, accessible: false, ...props });
  // The set's own statics (glyph map, image sources) stay available.
  return Object.assign(glyph, IconSet) as unknown as C;
}
