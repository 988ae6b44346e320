/**
 * The exports the benchmarks measure: the app and the blank anchor (bench/blank-app), for the web and for
 * Android, each built offline with its own transform cache (the cache does not key on EXPO_PUBLIC_* values).
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export const REPO_ROOT = path.resolve(__dirname, '..');
const EXPO = path.join(REPO_ROOT, 'node_modules', '.bin', 'expo');
const BLANK_FILES = ['package.json', 'app.json', 'index.ts', 'App.tsx', 'metro.config.js'];

export type Platform = 'web' | 'android';

function expoExport(
  projectDir: string,
  platform: Platform,
  outDir: string,
  workDir: string,
  env: Record<string, string>,
  extraArgs: readonly string[] = [],
) {
  const cacheDir = path.join(workDir, `cache-${path.basename(outDir)}`);
  fs.mkdirSync(cacheDir, { recursive: true });
  fs.rmSync(outDir, { recursive: true, force: true });
  const args = ['export', '--platform', platform, '--output-dir', outDir];
  if (platform === 'web') args.push('--source-maps');
  args.push(...extraArgs);
  try {
    execFileSync(EXPO, args, {
      cwd: projectDir,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', TMPDIR: cacheDir, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
      maxBuffer: 64 * 1024 * 1024,
    });
  } catch (error) {
    const failure = error as { stdout?: Buffer; stderr?: Buffer };
    throw new Error(`expo export ${platform} in ${projectDir} failed:\n${failure.stdout}\n${failure.stderr}`);
  }
}

/** The app's export, built for the backend at `baseUrl`. */
export function exportApp(platform: Platform, outDir: string, workDir: string, baseUrl: string): string {
  expoExport(REPO_ROOT, platform, outDir, workDir, { EXPO_PUBLIC_BASE_URL: baseUrl });
  return outDir;
}

/**
 * The app's Android export as plain JavaScript with its source map, for reading which modules run at
 * start-up (the same modules and ids as the Hermes export of the same sources).
 */
export function exportAppAndroidScript(outDir: string, workDir: string, baseUrl: string): string {
  expoExport(REPO_ROOT, 'android', outDir, workDir, { EXPO_PUBLIC_BASE_URL: baseUrl }, [
    '--no-bytecode',
    '--source-maps',
  ]);
  return outDir;
}

/** The blank anchor's export: the fixture copied to a folder whose node_modules links to the app's own. */
export function exportBlank(
  platform: Platform,
  outDir: string,
  workDir: string,
  extraArgs: readonly string[] = [],
): string {
  const projectDir = path.join(workDir, 'blank-app');
  if (!fs.existsSync(projectDir)) {
    fs.mkdirSync(projectDir, { recursive: true });
    for (const file of BLANK_FILES)
      fs.copyFileSync(path.join(REPO_ROOT, 'bench', 'blank-app', file), path.join(projectDir, file));
    fs.symlinkSync(path.join(REPO_ROOT, 'node_modules'), path.join(projectDir, 'node_modules'), 'dir');
  }
  expoExport(
    projectDir,
    platform,
    outDir,
    workDir,
    { BENCH_NODE_MODULES: path.join(REPO_ROOT, 'node_modules') },
    extraArgs,
  );
  return outDir;
}

/** The blank anchor's Android export as plain JavaScript with its source map. */
export function exportBlankAndroidScript(outDir: string, workDir: string): string {
  return exportBlank('android', outDir, workDir, ['--no-bytecode', '--source-maps']);
}

/** The reference backend as the browser tests run it (compiled JavaScript). */
export function buildBackend(): void {
  execFileSync('npm', ['--prefix', 'server', 'run', 'build'], {
    cwd: REPO_ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

/** The JavaScript bundle of an Android export made with --no-bytecode, and its source map. */
export function androidScript(exportDir: string): { code: string; map: string } {
  const dir = path.join(exportDir, '_expo', 'static', 'js', 'android');
  const name = fs.readdirSync(dir).find((file) => file.endsWith('.js'));
  if (!name) throw new Error(`${dir} holds no JavaScript bundle: export with --no-bytecode`);
  const file = path.join(dir, name);
  return { code: fs.readFileSync(file, 'utf8'), map: fs.readFileSync(`${file}.map`, 'utf8') };
}

/** The Hermes bytecode bundle of an Android export, in bytes. */
export function androidBundleBytes(exportDir: string): number {
  const dir = path.join(exportDir, '_expo', 'static', 'js', 'android');
  const bundles = fs.readdirSync(dir).filter((name) => name.endsWith('.hbc') || name.endsWith('.js'));
  return bundles.reduce((sum, name) => sum + fs.statSync(path.join(dir, name)).size, 0);
}
