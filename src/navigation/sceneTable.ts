/**
 * The shape of a line of the screen tables (scenes.ts): one per scene, naming what everything else derives
 * from it (the routers' entries, the push types, the on-demand loading, the address and the title).
 */

/**
 * Where a screen's code comes from: the first load (`first`), the on-demand chunk of a visitor's first
 * minutes (`visitor`, src/shell/screens.ts, fetched during the launch hold), or the workspace's chunk
 * (`workspace`, src/shell/workspaceScreens.ts, fetched when the login opens). `npm run screens` writes each
 * line's `file` into the shell module of its chunk, where the bundler reads it; the compiler refuses a chunk
 * that lacks a screen of the table.
 */
export type Chunk = 'first' | 'visitor' | 'workspace';

/** A screen's file under src/, without its extension: `advocate/LoginScreen`. */
export type ScreenFile = `${'public' | 'advocate' | 'verification'}/${string}`;

type Params = object | undefined;
/** A text of the line, fixed or made from the scene's parameters (a restored route's may be any record). */
export type SceneText<P extends Params> = string | ((params: P) => string);

/** A phantom value that carries a type, for a line to name its parameters' type (never read). */
export interface Takes<T> {
  readonly takes?: (value: T) => void;
}

/** Names a type in a line: `params: takes<{ text?: string }>()`. */
export function takes<T>(): Takes<T> {
  return {};
}

export interface ScreenScene<C extends Chunk, P extends Params, InPlace extends object> {
  readonly chunk: C;
  /**
   * The screen's file. Read by `npm run screens` (tools/screenModules.ts), which names it in the shell's
   * module of the chunk; the bundles leave it out (tools/babel-screen-files.js), so the app never reads it.
   */
  readonly file: ScreenFile;
  /** The scene's parameters as a push gives them; absent: none. */
  readonly params?: Takes<P>;
  /** The props that a screen drawing this one in its own place adds (the scanner's stamp for the form). */
  readonly inPlace?: Takes<InPlace>;
  /** The screen's header title: the page title in the browser, what a phone's screen reader says on a push. */
  readonly title: SceneText<P>;
  /** The browser's address of the scene. */
  readonly address: SceneText<P>;
  /** A launch at this address opens the scene on top of the home (public scenes only). */
  readonly opensAtLaunch?: true;
}

/** A router's portal switch scene (`switchApp`, `switchAuth`): no screen, no address of its own. */
export interface SwitchScene {
  readonly chunk: 'portalSwitch';
}

export type SceneLine = ScreenScene<Chunk, never, never> | SwitchScene;

/** A table line; its chunk, parameters and in-place props are read from it. */
export function scene<C extends Chunk, P extends Params = undefined, InPlace extends object = object>(
  line: ScreenScene<C, P, InPlace>,
): ScreenScene<C, P, InPlace> {
  return line;
}

export const switchScene: SwitchScene = { chunk: 'portalSwitch' };

/** The parameter list of a table, as the router and the push hooks take it. */
export type ParamListOf<T> = {
  [K in keyof T]: T[K] extends ScreenScene<Chunk, infer P, never> ? P : undefined;
};

/** The props of the screen of a line: its parameters' fields and what drawing in place adds. */
export type ScreenPropsOf<Line> =
  Line extends ScreenScene<Chunk, infer P, infer InPlace>
    ? ([P] extends [undefined] ? object : NonNullable<P>) & InPlace
    : object;

/** A line's text for the parameters of a route. */
export function sceneText<P extends Params>(text: SceneText<P>, params: P): string {
  return typeof text === 'string' ? text : text(params);
}
