/**
 * Which modules of a Metro bundle run at start-up, read from the bundle itself (plain JavaScript, e.g.
 * `expo export --platform android --no-bytecode --source-maps`) and its source map.
 *
 * A Metro bundle defines every module up front (`__d(factory, id, dependencyMap)`) but runs a module's
 * factory only when it is first required; the bundle's last lines require the entry points (`__r(id)`).
 * From those, the walk follows the requires that run while a module is evaluated:
 *
 * - a require at the factory's top level (in any block or branch), or in a function that runs during the
 *   evaluation: called at once (`(() => …)()`), called by name from code that runs, or an element of a
 *   local array of functions that code that runs iterates and calls (`for (const f of list) f()`);
 * - a lazily exported member (`get View() { return require(…) }`, `Object.defineProperty(exports, …,
 *   { get })`) when a module on the start-up path names that member of the module anywhere in its code, or
 *   takes all its members (`import * as`).
 *
 * Not followed: `import()` (Metro's async require) and requires inside functions that nothing calls while
 * the modules are evaluated (event handlers, getters of on-demand screens, callbacks). The result is exact
 * for the module graph; its error margins are that a require in a branch not taken is counted, that a
 * lazily exported member named only in code that runs later is counted, and that a function which another
 * module calls at start-up (not through a lazily exported member) is not followed.
 */
import { parse } from '@babel/parser';
import traverseModule, { type NodePath } from '@babel/traverse';
import type * as t from '@babel/types';
import { TraceMap, eachMapping } from '@jridgewell/trace-mapping';

// @babel/traverse is CommonJS with its function as `default`; under tsx/Jest the import may be either.
const traverse: typeof traverseModule =
  (traverseModule as unknown as { default?: typeof traverseModule }).default ?? traverseModule;

type FunctionNode = t.Function;

/** One require in a module: which dependency, in which function, and whether it is Metro's `import()`. */
interface RequireSite {
  dependency: number;
  /** The innermost function around it; null at the factory's top level. */
  within: FunctionNode | null;
  async: boolean;
  /** `import * as` (Metro's importAll): copies every member of a CommonJS module, running its getters. */
  all: boolean;
}

/** A call, in a function of the module (null: the top level), of functions of the same module. */
interface CallSite {
  within: FunctionNode | null;
  calls: FunctionNode[];
}

/** A member that a module names on the value of one of its requires (`x.View`, or `x()` for 'default'). */
interface MemberUse {
  member: string;
  site: RequireSite;
}

export interface BundleModule {
  id: number;
  /** The module's original file, from the source map ('' when unknown). */
  source: string;
  /** Bytes of the module's definition in the bundle. */
  bytes: number;
  /** Module ids by dependency-map index (null for an optional dependency that is missing). */
  dependencies: (number | null)[];
  requires: RequireSite[];
  calls: CallSite[];
  /** The functions behind each exported member: its getter, the function it hands out or is. */
  exported: Map<string, FunctionNode[]>;
  /** Members of `module.exports = { get x() {…} }`, which `import * as` runs by copying them. */
  copiedGetters: Set<string>;
  memberUses: MemberUse[];
}

export interface ParsedBundle {
  modules: Map<number, BundleModule>;
  /** The ids the bundle requires when it runs (`__r(id)` at its end), in order. */
  entries: number[];
}

function isFunction(node: t.Node | null | undefined): node is FunctionNode {
  return (
    !!node &&
    (node.type === 'FunctionExpression' ||
      node.type === 'ArrowFunctionExpression' ||
      node.type === 'FunctionDeclaration' ||
      node.type === 'ObjectMethod' ||
      node.type === 'ClassMethod')
  );
}

/** `d[3]` with `d` the factory's dependency map: 3. */
function dependencyIndex(node: t.Node | undefined, mapName: string): number | null {
  if (
    node?.type === 'MemberExpression' &&
    node.computed &&
    node.object.type === 'Identifier' &&
    node.object.name === mapName &&
    node.property.type === 'NumericLiteral'
  )
    return node.property.value;
  return null;
}

function unwrap(node: t.Node): t.Node {
  // `(0, f)()` and `(f)()` call f.
  if (node.type === 'SequenceExpression') return unwrap(node.expressions.at(-1) ?? node);
  if (node.type === 'ParenthesizedExpression') return unwrap(node.expression);
  return node;
}

function propertyName(node: t.MemberExpression | t.OptionalMemberExpression): string | null {
  if (!node.computed && node.property.type === 'Identifier') return node.property.name;
  if (node.property.type === 'StringLiteral') return node.property.value;
  return null;
}

function keyName(key: t.Node): string | null {
  if (key.type === 'Identifier') return key.name;
  if (key.type === 'StringLiteral') return key.value;
  return null;
}

/** The functions a name in scope stands for: one defined once with a function, or the loop variable of
 * `for (const f of list)` over a local array literal of functions. */
function functionsOfBinding(path: NodePath, name: string): FunctionNode[] {
  const binding = path.scope.getBinding(name);
  if (!binding) return [];
  const declaration = binding.path.node;
  const loop = binding.path.parentPath?.parentPath;
  if (
    declaration.type === 'VariableDeclarator' &&
    loop?.node.type === 'ForOfStatement' &&
    loop.node.right.type === 'Identifier'
  ) {
    const list = loop.scope.getBinding(loop.node.right.name)?.path.node;
    const functions: FunctionNode[] = [];
    if (list?.type === 'VariableDeclarator' && list.init?.type === 'ArrayExpression')
      for (const element of list.init.elements) if (isFunction(element)) functions.push(element);
    return functions;
  }
  if (!binding.constant) return [];
  if (declaration.type === 'FunctionDeclaration') return [declaration];
  if (declaration.type === 'VariableDeclarator' && isFunction(declaration.init)) return [declaration.init];
  return [];
}

/** The functions an expression stands for (a function, or a name of one). */
function functionsOf(path: NodePath, node: t.Node | null | undefined): FunctionNode[] {
  if (!node) return [];
  const value = unwrap(node);
  if (isFunction(value)) return [value];
  if (value.type === 'Identifier') return functionsOfBinding(path, value.name);
  return [];
}

/** A getter with the function it hands out, when its body is `return name`. */
function getterWithResult(path: NodePath, getter: FunctionNode): FunctionNode[] {
  const body = getter.body.type === 'BlockStatement' ? getter.body.body : [];
  const [only] = body;
  const returned =
    getter.body.type === 'BlockStatement' ? (only?.type === 'ReturnStatement' ? only.argument : null) : getter.body;
  return [getter, ...functionsOf(path, returned)];
}

interface FactoryNames {
  requireNames: Set<string>;
  importAllName: string;
  mapName: string;
  moduleName: string;
  exportsName: string;
}

function factoryNames(factory: t.FunctionExpression): FactoryNames | null {
  const names = factory.params.map((param) => (param.type === 'Identifier' ? param.name : ''));
  const [, requireName, importDefaultName, importAllName, moduleName, exportsName, mapName] = names;
  if (!requireName || !mapName) return null;
  return {
    requireNames: new Set([requireName, importDefaultName ?? '', importAllName ?? ''].filter(Boolean)),
    importAllName: importAllName ?? '',
    mapName,
    moduleName: moduleName ?? '',
    exportsName: exportsName ?? '',
  };
}

/** `module.exports` or `exports` of the factory. */
function isExportsObject(node: t.Node, names: FactoryNames): boolean {
  if (node.type === 'Identifier') return node.name === names.exportsName;
  return (
    node.type === 'MemberExpression' &&
    node.object.type === 'Identifier' &&
    node.object.name === names.moduleName &&
    propertyName(node) === 'exports'
  );
}

function addExport(module: BundleModule, member: string, functions: FunctionNode[]): void {
  if (functions.length) module.exported.set(member, [...(module.exported.get(member) ?? []), ...functions]);
}

interface Span {
  module: BundleModule;
  start: t.SourceLocation['start'];
  end: t.SourceLocation['end'];
}

const before = (a: { line: number; column: number }, b: { line: number; column: number }) =>
  a.line < b.line || (a.line === b.line && a.column < b.column);

/** Names each module after the original file that most of its mapped code comes from. */
function attributeSources(spans: Span[], map: TraceMap): void {
  const sorted = [...spans].sort((a, b) => (before(a.start, b.start) ? -1 : 1));
  const counts = new Map<BundleModule, Map<string, number>>();
  eachMapping(map, (mapping) => {
    if (!mapping.source) return;
    const at = { line: mapping.generatedLine, column: mapping.generatedColumn };
    let low = 0;
    let high = sorted.length - 1;
    while (low <= high) {
      const mid = (low + high) >> 1;
      const span = sorted[mid] as Span;
      if (before(at, span.start)) high = mid - 1;
      else if (!before(at, span.end)) low = mid + 1;
      else {
        const tally = counts.get(span.module) ?? new Map<string, number>();
        tally.set(mapping.source, (tally.get(mapping.source) ?? 0) + 1);
        counts.set(span.module, tally);
        return;
      }
    }
  });
  for (const [module, tally] of counts)
    module.source = [...tally].reduce((best, entry) => (entry[1] > best[1] ? entry : best))[0];
}

/** Reads every module definition of a Metro bundle, with the source map's file for each. */
export function parseBundle(code: string, sourceMap?: string | object): ParsedBundle {
  const map = sourceMap ? new TraceMap(sourceMap as ConstructorParameters<typeof TraceMap>[0]) : null;
  const ast = parse(code, { sourceType: 'script', errorRecovery: false });
  const modules = new Map<number, BundleModule>();
  const entries: number[] = [];
  const spans: Span[] = [];

  traverse(ast, {
    CallExpression(path) {
      const { node } = path;
      if (node.callee.type !== 'Identifier' || path.parentPath.parentPath?.node.type !== 'Program') return;
      if (node.callee.name === '__r' && node.arguments[0]?.type === 'NumericLiteral') {
        entries.push(node.arguments[0].value);
        return;
      }
      const [factory, id, dependencyMap] = node.arguments;
      if (
        node.callee.name !== '__d' ||
        factory?.type !== 'FunctionExpression' ||
        id?.type !== 'NumericLiteral' ||
        dependencyMap?.type !== 'ArrayExpression'
      )
        return;
      const names = factoryNames(factory);
      if (!names) return;
      const statement = path.parentPath.node;
      const module: BundleModule = {
        id: id.value,
        source: '',
        bytes: Buffer.byteLength(code.slice(statement.start ?? 0, statement.end ?? 0)),
        dependencies: dependencyMap.elements.map((element) =>
          element?.type === 'NumericLiteral' ? element.value : null,
        ),
        requires: [],
        calls: [],
        exported: new Map(),
        copiedGetters: new Set(),
        memberUses: [],
      };
      modules.set(module.id, module);
      if (statement.loc) spans.push({ module, start: statement.loc.start, end: statement.loc.end });
      readFactory(path.get('arguments.0') as NodePath<t.FunctionExpression>, names, module);
      path.skip();
    },
  });
  if (map) attributeSources(spans, map);
  return { modules, entries };
}

function innermostFunction(path: NodePath, factory: t.FunctionExpression): FunctionNode | null {
  const parent = path.getFunctionParent();
  return !parent || parent.node === factory ? null : parent.node;
}

function readFactory(factoryPath: NodePath<t.FunctionExpression>, names: FactoryNames, module: BundleModule): void {
  const factory = factoryPath.node;
  const siteOf = new Map<t.Node, RequireSite>();
  /** The require whose value an expression is: the call itself, or a name bound to it. */
  const siteBehind = (path: NodePath, node: t.Node): RequireSite | undefined => {
    const value = unwrap(node);
    const direct = siteOf.get(value);
    if (direct || value.type !== 'Identifier') return direct;
    const declaration = path.scope.getBinding(value.name)?.path.node;
    return declaration?.type === 'VariableDeclarator' && declaration.init
      ? siteOf.get(unwrap(declaration.init))
      : undefined;
  };

  factoryPath.traverse({
    CallExpression(path) {
      const { node } = path;
      const within = innermostFunction(path, factory);
      // require(d[n]), importDefault(d[n]), importAll(d[n])
      if (node.callee.type === 'Identifier' && names.requireNames.has(node.callee.name)) {
        const index = dependencyIndex(node.arguments[0], names.mapName);
        const binding = path.scope.getBinding(node.callee.name);
        if (index !== null && binding?.kind === 'param' && binding.path.parentPath?.node === factory) {
          const site: RequireSite = {
            dependency: index,
            within,
            async: false,
            all: node.callee.name === names.importAllName,
          };
          siteOf.set(node, site);
          module.requires.push(site);
        }
      }
      // Metro's import(): require(d[asyncRequire])(d[n], d.paths)
      const inner = node.callee.type === 'CallExpression' ? node.callee : null;
      if (inner && inner.callee.type === 'Identifier' && names.requireNames.has(inner.callee.name)) {
        const index = dependencyIndex(node.arguments[0], names.mapName);
        if (index !== null) module.requires.push({ dependency: index, within, async: true, all: false });
      }
      // Calls of functions of this module.
      const callee = unwrap(node.callee);
      let calls = functionsOf(path, callee);
      if (
        callee.type === 'MemberExpression' &&
        callee.object.type === 'Identifier' &&
        ['call', 'apply'].includes(propertyName(callee) ?? '')
      )
        calls = functionsOfBinding(path, callee.object.name);
      // A function handed to a call is taken to be called by it (a callback, a lazy getter's factory).
      for (const argument of node.arguments)
        if (isFunction(argument) || argument.type === 'Identifier') calls = [...calls, ...functionsOf(path, argument)];
      if (calls.length) module.calls.push({ within, calls });
      readDefinedProperty(path, names, module);
    },
    AssignmentExpression(path) {
      const { left, right } = path.node;
      if (left.type !== 'MemberExpression') return;
      // exports.name = …
      const member = propertyName(left);
      if (member && isExportsObject(left.object, names)) addExport(module, member, functionsOf(path, right));
      // module.exports = { get View() { … }, name, … } or module.exports = a function
      if (!isExportsObject(left, names) || left.object.type !== 'Identifier' || left.object.name !== names.moduleName)
        return;
      if (right.type !== 'ObjectExpression') {
        addExport(module, 'default', functionsOf(path, right));
        return;
      }
      for (const property of right.properties) {
        if (property.type === 'SpreadElement') continue;
        const name = keyName(property.key);
        if (!name) continue;
        if (property.type === 'ObjectMethod') {
          addExport(module, name, property.kind === 'get' ? getterWithResult(path, property) : [property]);
          if (property.kind === 'get') module.copiedGetters.add(name);
        } else addExport(module, name, functionsOf(path, property.value));
      }
    },
  });

  // Members named on a require's value anywhere in the module: `x.View`, `require(d[n]).View`; a call of
  // the value itself names its default.
  factoryPath.traverse({
    MemberExpression(path) {
      const member = propertyName(path.node);
      const site = member ? siteBehind(path, path.node.object) : undefined;
      if (member && site) module.memberUses.push({ member, site });
    },
    CallExpression(path) {
      const site = siteBehind(path, path.node.callee);
      if (site) module.memberUses.push({ member: 'default', site });
    },
  });
}

/** Object.defineProperty(exports, 'name', { get: function () { return f } }) */
function readDefinedProperty(path: NodePath<t.CallExpression>, names: FactoryNames, module: BundleModule): void {
  const { callee } = path.node;
  if (
    callee.type !== 'MemberExpression' ||
    callee.object.type !== 'Identifier' ||
    callee.object.name !== 'Object' ||
    propertyName(callee) !== 'defineProperty'
  )
    return;
  const [target, name, descriptor] = path.node.arguments;
  if (!target || !isExportsObject(target, names) || name?.type !== 'StringLiteral') return;
  if (descriptor?.type !== 'ObjectExpression') return;
  for (const property of descriptor.properties) {
    if (property.type === 'SpreadElement') continue;
    const key = keyName(property.key);
    if (property.type === 'ObjectMethod' && key === 'get')
      addExport(module, name.value, getterWithResult(path, property));
    if (property.type === 'ObjectProperty' && key === 'get' && isFunction(property.value))
      addExport(module, name.value, getterWithResult(path, property.value));
    if (property.type === 'ObjectProperty' && key === 'value')
      addExport(module, name.value, functionsOf(path, property.value));
  }
}

export interface StartupSet {
  /** Ids of the modules evaluated at start-up. */
  ids: Set<number>;
  /** Modules reached only through `import()` or requires in functions that run later. */
  onDemand: Set<number>;
}

/**
 * The modules that run at start-up: from the bundle's entries along the requires that run while modules
 * are evaluated (see the file's comment for what counts).
 */
export function startupModules(bundle: ParsedBundle): StartupSet {
  const running = new Map<number, Set<FunctionNode | null>>();
  const pending: number[] = [];

  const markRunning = (id: number, fn: FunctionNode | null) => {
    const set = running.get(id) ?? new Set();
    running.set(id, set);
    if (set.has(fn)) return;
    set.add(fn);
    pending.push(id);
  };
  const touch = (id: number, member: string) => {
    for (const fn of bundle.modules.get(id)?.exported.get(member) ?? []) markRunning(id, fn);
  };

  for (const entry of bundle.entries) markRunning(entry, null);
  while (pending.length) {
    const id = pending.pop() as number;
    const module = bundle.modules.get(id);
    const runs = running.get(id);
    if (!module || !runs) continue;
    // The functions of this module that run, to a fixed point.
    let grew = true;
    while (grew) {
      grew = false;
      for (const call of module.calls)
        if (runs.has(call.within))
          for (const fn of call.calls)
            if (!runs.has(fn)) {
              runs.add(fn);
              grew = true;
            }
    }
    for (const site of module.requires) {
      const target = module.dependencies[site.dependency];
      if (site.async || target == null || !runs.has(site.within)) continue;
      markRunning(target, null);
      if (site.all) for (const member of bundle.modules.get(target)?.copiedGetters ?? []) touch(target, member);
    }
    for (const use of module.memberUses) {
      const target = module.dependencies[use.site.dependency];
      if (target != null && !use.site.async && runs.has(use.site.within)) touch(target, use.member);
    }
  }

  const ids = new Set(running.keys());
  const onDemand = new Set<number>();
  for (const id of bundle.modules.keys()) if (!ids.has(id)) onDemand.add(id);
  return { ids, onDemand };
}

/** The npm package of a source path, or "app" for the project's own files. */
export function packageOf(source: string): string {
  const parts = source.split('/');
  const at = parts.lastIndexOf('node_modules');
  if (at < 0) return source ? 'app' : '(unknown)';
  const name = parts[at + 1] ?? source;
  return name.startsWith('@') ? `${name}/${parts[at + 2] ?? ''}` : name;
}

export interface StartupReport {
  modules: number;
  bytes: number;
  totalModules: number;
  totalBytes: number;
  /** Bytes per package among the start-up modules, largest first. */
  packages: { name: string; modules: number; bytes: number }[];
  /** Source paths of the start-up modules. */
  sources: string[];
}

export function startupReport(bundle: ParsedBundle): StartupReport {
  const { ids } = startupModules(bundle);
  const all = [...bundle.modules.values()];
  const startup = all.filter((module) => ids.has(module.id));
  const byPackage = new Map<string, { name: string; modules: number; bytes: number }>();
  for (const module of startup) {
    const name = packageOf(module.source);
    const entry = byPackage.get(name) ?? { name, modules: 0, bytes: 0 };
    entry.modules += 1;
    entry.bytes += module.bytes;
    byPackage.set(name, entry);
  }
  const sum = (list: BundleModule[]) => list.reduce((total, module) => total + module.bytes, 0);
  return {
    modules: startup.length,
    bytes: sum(startup),
    totalModules: all.length,
    totalBytes: sum(all),
    packages: [...byPackage.values()].sort((a, b) => b.bytes - a.bytes),
    sources: startup.map((module) => module.source),
  };
}
