/**
 * What the web export's first load (the scripts that index.html itself loads) is made of, read from the
 * export's source maps, and the modules that must stay out of it: the public home draws with plain views,
 * and everything heavier arrives with the on-demand screens chunk.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

export interface KeptOut {
  what: string;
  pattern: RegExp;
}

const RNW = String.raw`react-native-web/dist/(?:vendor/react-native|exports)`;

export const KEPT_OUT_OF_FIRST_LOAD: readonly KeptOut[] = [
  { what: "react-native-web's Animated", pattern: new RegExp(`${RNW}/Animated/`) },
  {
    what: "react-native-web's virtualized lists",
    pattern: new RegExp(`${RNW}/(?:VirtualizedList|VirtualizedSectionList|FlatList|SectionList)/`),
  },
  { what: "react-native-web's TextInput", pattern: new RegExp(`${RNW}/TextInput/`) },
  {
    what: "the library's stock navigators and their header elements",
    pattern: /node_modules\/@react-navigation\/(?:elements|bottom-tabs|native-stack|drawer)\//,
  },
  {
    what: 'native screens, gestures and animations',
    pattern: /node_modules\/react-native-(?:screens|reanimated|gesture-handler|worklets)\//,
  },
  {
    what: 'camera, forms and charts libraries',
    pattern:
      /node_modules\/(?:expo-camera|react-hook-form|zod|react-native-chart-kit|react-native-svg|barcode-detector)\//,
  },
  {
    what: 'library checks that run outside production only',
    pattern:
      /react-native-web\/dist\/exports\/StyleSheet\/validate\.js$|node_modules\/postcss-value-parser\/|@react-navigation\/core\/lib\/module\/check(?:Serializable|DuplicateRouteNames)\.js$/,
  },
  { what: 'the on-demand screens', pattern: /(?:^|\/)src\/(?:advocate|verification)\// },
];

/** The script paths that index.html loads, in order. */
export function firstLoadScripts(exportDir: string): string[] {
  const html = fs.readFileSync(path.join(exportDir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].flatMap((match) => (match[1] ? [match[1]] : []));
}

function scriptFile(exportDir: string, script: string): string {
  return path.join(exportDir, script.replace(/^\//, ''));
}

/** Every original source of the first load, from each script's source map. */
export function firstLoadSources(exportDir: string): string[] {
  return firstLoadScripts(exportDir).flatMap((script) => {
    const mapFile = `${scriptFile(exportDir, script)}.map`;
    if (!fs.existsSync(mapFile)) throw new Error(`${mapFile} is missing: export with --source-maps`);
    return (JSON.parse(fs.readFileSync(mapFile, 'utf8')) as { sources: string[] }).sources;
  });
}

/** The sources that break the rule, each with the rule it breaks. */
export function keptOutFound(sources: readonly string[]): { what: string; source: string }[] {
  return sources.flatMap((source) => {
    const rule = KEPT_OUT_OF_FIRST_LOAD.find(({ pattern }) => pattern.test(source));
    return rule ? [{ what: rule.what, source }] : [];
  });
}

/** The first load's scripts gzipped (level 9), in bytes: what a gzip-serving host sends. */
export function firstLoadGzipBytes(exportDir: string): number {
  return firstLoadScripts(exportDir).reduce(
    (sum, script) => sum + zlib.gzipSync(fs.readFileSync(scriptFile(exportDir, script)), { level: 9 }).length,
    0,
  );
}

/** The original sources of each script of the export (first load and on-demand chunks), by file name. */
export function scriptSources(exportDir: string): Map<string, string[]> {
  const dir = path.join(exportDir, '_expo/static/js/web');
  const scripts = new Map<string, string[]>();
  for (const file of fs.readdirSync(dir).filter((name) => name.endsWith('.js'))) {
    const mapFile = path.join(dir, `${file}.map`);
    if (!fs.existsSync(mapFile)) throw new Error(`${mapFile} is missing: export with --source-maps`);
    scripts.set(file, (JSON.parse(fs.readFileSync(mapFile, 'utf8')) as { sources: string[] }).sources);
  }
  return scripts;
}
