/**
 * The browser adds an icon font to the page through its own FontFace API, not the font library (which the
 * first load then does not carry); the export hands the font out as a URL.
 */
export type IconFontSource = unknown;

/** The font loads of this page, by family: each font is fetched once. */
const loads = new Map<string, Promise<void>>();
const loaded = new Set<string>();

export function isIconFontLoaded(fontFamily: string): boolean {
  return loaded.has(fontFamily);
}

export function loadIconFont(fontFamily: string, fontSource: IconFontSource): Promise<void> {
  let load = loads.get(fontFamily);
  if (!load) {
    const face = new FontFace(fontFamily, `url(${JSON.stringify(String(fontSource))})`, { display: 'swap' });
    load = face.load().then(
      (ready) => {
        // The DOM typing here lacks FontFaceSet's set methods; every browser that has FontFace has add().
        (document.fonts as unknown as { add(face: FontFace): void }).add(ready);
        loaded.add(fontFamily);
      },
      (failure: unknown) => {
        // Not kept: the next request tries again.
        loads.delete(fontFamily);
        throw failure;
      },
    );
    loads.set(fontFamily, load);
  }
  return load;
}

/** Hidden is enough for a browser's reader. */
export const HIDDEN_GLYPH = { 'aria-hidden': true } as const;
