// The web project's set-up (jsdom); jest.setup.fonts.ts runs before it.
// jsdom has no font loading: a font face loads at once, so icons draw as in a browser whose font has come.
class LoadedFontFace {
  constructor(
    readonly family: string,
    readonly source: string,
  ) {}
  load() {
    return Promise.resolve(this);
  }
}
Object.assign(globalThis, { FontFace: LoadedFontFace });
Object.defineProperty(document, 'fonts', { configurable: true, value: { add: () => undefined } });
