/**
 * Keeps the installed packages where the installed Expo SDK wants them, offline (scripts/test.sh runs it):
 * 1. every package of package.json that `expo/bundledNativeModules.json` names is installed in the range it
 *    gives, except the lags recorded below: each one only as recorded, so a newer SDK or package shows;
 * 2. `expo install --check` (on the same local map when offline) finds nothing;
 * 3. expo-doctor's checks pass, but for the ones that need the network and the recorded lags;
 * 4. the native template that the build checks make native projects from is of the installed SDK.
 *
 *   node --import tsx scripts/check-versions.ts
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import semver from 'semver';

const ROOT = path.resolve(__dirname, '..');

/**
 * Where the SDK asks for a patch version that the npm registry does not serve yet: the newest it serves is
 * pinned. `expected` is the SDK's range as recorded; when the SDK's map changes, look again.
 */
export const RECORDED_LAGS: Record<string, { expected: string; installed: string }> = {
  'expo-splash-screen': { expected: '~56.0.16', installed: '56.0.15' },
  'expo-updates': { expected: '~56.0.28', installed: '56.0.27' },
  'jest-expo': { expected: '~56.0.6', installed: '56.0.5' },
};

/**
 * expo-doctor checks that fail here for a reason outside the project: the schema check fetches the schema
 * from Expo's servers; the Hermes check asks for a Hermes that comes only with React Native 0.86 (Expo SDK
 * 57), which does not install here.
 */
const DOCTOR_ALLOWED: { check: string; when: RegExp }[] = [
  { check: 'Check Expo config (app.json/ app.config.js) schema', when: /requires a connection to the Expo API/ },
  { check: 'Check for Expo SDK versions affected by Hermes V1 regressions', when: /Upgrade to Expo SDK 57/ },
];

const readJson = <T>(file: string): T => JSON.parse(fs.readFileSync(file, 'utf8')) as T;

function installedVersion(name: string): string {
  return readJson<{ version: string }>(path.join(ROOT, 'node_modules', name, 'package.json')).version;
}

/** The packages out of the SDK's ranges, and recorded lags that no longer match, as lines. */
export function versionProblems(
  dependencies: string[],
  sdkMap: Record<string, string>,
  installed: (name: string) => string,
  excluded: string[],
): string[] {
  const problems: string[] = [];
  for (const name of dependencies) {
    const expected = sdkMap[name];
    if (!expected) continue;
    const version = installed(name);
    const lag = RECORDED_LAGS[name];
    if (lag) {
      if (lag.expected !== expected || lag.installed !== version) {
        problems.push(
          `${name}: recorded as ${lag.installed} for the SDK's ${lag.expected}, now ${version} for ${expected}: ` +
            `install the SDK's version (npx expo install ${name}) if the registry serves it, and update RECORDED_LAGS`,
        );
      }
    } else if (!semver.satisfies(version, expected)) {
      problems.push(`${name}: ${version} installed, the SDK expects ${expected} (npx expo install ${name})`);
    }
  }
  const lags = Object.keys(RECORDED_LAGS).sort();
  if (JSON.stringify([...excluded].sort()) !== JSON.stringify(lags)) {
    problems.push(`package.json's expo.install.exclude must list exactly the recorded lags: ${lags.join(', ')}`);
  }
  return problems;
}

/** expo-doctor's failed checks but the allowed ones; asked twice before a failure counts (checks may time out on a busy machine). */
function doctorProblems(env: NodeJS.ProcessEnv, attempts = 2): string[] {
  const doctor = spawnSync('npx', ['expo-doctor', '--verbose'], { cwd: ROOT, env, encoding: 'utf8' });
  const report = `${doctor.stdout}${doctor.stderr}`;
  // The summary after "checks passed" repeats each failed check with its details.
  const details = report.slice(report.indexOf('checks passed'));
  const failed = [...new Set([...report.matchAll(/^✖ (.+)$/gm)].map((match) => match[1]?.trim() ?? ''))];
  const unexpected = failed.filter((check) => {
    const allowed = DOCTOR_ALLOWED.find((entry) => entry.check === check);
    return !allowed || !allowed.when.test(details);
  });
  if (unexpected.length === 0 && (doctor.status === 0 || failed.length > 0)) return [];
  if (attempts > 1) return doctorProblems(env, attempts - 1);
  return [`expo-doctor: ${unexpected.map((check) => `✖ ${check}`).join('; ') || 'failed'}\n${report}`];
}

function main(): void {
  const pkg = readJson<{
    dependencies: Record<string, string>;
    devDependencies: Record<string, string>;
    expo?: { install?: { exclude?: string[] } };
  }>(path.join(ROOT, 'package.json'));
  const sdkMap = readJson<Record<string, string>>(path.join(ROOT, 'node_modules/expo/bundledNativeModules.json'));
  const names = [...Object.keys(pkg.dependencies), ...Object.keys(pkg.devDependencies)];
  const problems = versionProblems(names, sdkMap, installedVersion, pkg.expo?.install?.exclude ?? []);
  // The native template of the build checks' `expo prebuild` belongs to the installed SDK.
  const sdkMajor = semver.major(installedVersion('expo'));
  const template = installedVersion('expo-template-bare-minimum');
  if (semver.major(template) !== sdkMajor) {
    problems.push(`expo-template-bare-minimum ${template} is not of Expo SDK ${sdkMajor}: install its ${sdkMajor}.x`);
  }

  // Without the variables of an `npm run` around this script: expo-doctor's own npm calls fail under them.
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_DOCTOR_ENABLE_DIRECTORY_CHECK: '0' };
  for (const name of Object.keys(env)) if (/^npm_/i.test(name)) delete env[name];
  try {
    execFileSync('npx', ['expo', 'install', '--check'], { cwd: ROOT, env, stdio: 'pipe' });
  } catch (error) {
    const { stdout, stderr } = error as { stdout?: Buffer; stderr?: Buffer };
    problems.push(`expo install --check:\n${stdout?.toString() ?? ''}${stderr?.toString() ?? ''}`);
  }

  problems.push(...doctorProblems(env));
  if (problems.length > 0) {
    process.stderr.write(`${problems.join('\n')}\n`);
    process.exit(1);
  }
  process.stdout.write('Package versions match the Expo SDK (recorded lags aside); expo-doctor finds nothing new.\n');
}

if (require.main === module) main();
