import { act, render, screen } from '@testing-library/react-native';

import { createIconSet } from './iconSet';

// The icon sets as the browser build makes them, with a stand-in for the page's font loading.
jest.mock('./iconFont', () => jest.requireActual('./iconFont.web'));

// Glyphs are hidden from screen readers, so the queries look at hidden elements too.
const HIDDEN_TOO = { includeHiddenElements: true };

type Face = { family: string; source: string; load: () => Promise<Face> };
let faces: Face[];
let added: Face[];
let failNext: boolean;

beforeEach(() => {
  faces = [];
  added = [];
  failNext = false;
  class FakeFontFace {
    family: string;
    source: string;
    constructor(family: string, source: string) {
      this.family = family;
      this.source = source;
      faces.push(this);
    }
    load = () => {
      if (failNext) {
        failNext = false;
        return Promise.reject(new Error('font missing'));
      }
      return Promise.resolve(this);
    };
  }
  Object.assign(globalThis, { FontFace: FakeFontFace, document: { fonts: { add: (face: Face) => added.push(face) } } });
});

afterEach(() => {
  delete (globalThis as { FontFace?: unknown }).FontFace;
  delete (globalThis as { document?: unknown }).document;
});

describe('web icon set', () => {
  it('draws nothing until its font is on the page, then the glyph in that font; the font loads once', async () => {
    const Glyphs = createIconSet({ globe: 61612 }, 'test-glyphs', '/assets/fonts/Test.1234.ttf');
    render(<Glyphs name="globe" size={24} color="grey" />);
    expect(screen.queryByText('\uf0ac', HIDDEN_TOO)).toBeNull();
    await act(async () => undefined);

    const glyph = screen.getByText('\uf0ac', HIDDEN_TOO);
    // A picture only: kept out of screen readers' reach and out of the names of the controls around it.
    expect(glyph.props['aria-hidden']).toBe(true);
    expect(glyph.props.style).toEqual(
      expect.arrayContaining([{ fontSize: 24, color: 'grey' }, expect.objectContaining({ fontFamily: 'test-glyphs' })]),
    );
    expect(faces.map(({ family, source }) => [family, source])).toEqual([
      ['test-glyphs', 'url("/assets/fonts/Test.1234.ttf")'],
    ]);
    expect(added).toHaveLength(1);

    // A later icon of the set draws its glyph in its first render; the launch preload finds the font there.
    render(<Glyphs name="globe" />);
    expect(screen.getByText('\uf0ac', HIDDEN_TOO)).toBeTruthy();
    await Glyphs.loadFont();
    expect(faces).toHaveLength(1);
  });

  it('a failed font load is tried again by the next request', async () => {
    const Glyphs = createIconSet({ globe: 61612 }, 'retry-glyphs', '/assets/fonts/Retry.ttf');
    failNext = true;
    await expect(Glyphs.loadFont()).rejects.toThrow('font missing');
    await Glyphs.loadFont();
    expect(faces).toHaveLength(2);
    expect(added).toHaveLength(1);
  });
});
