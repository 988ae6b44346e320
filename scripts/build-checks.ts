/**
 * Checks of the builds themselves, run by scripts/test.sh:
 * - two web exports in a row with different EXPO_PUBLIC_BASE_URL values and the same bundler cache each carry
 *   their own address and not the other's;
 * - the plain web export carries the QR reader's WebAssembly (the one barcode-detector loads) as a hashed
 *   asset, and its scripts point the reader there;
 * - the Android export carries no WebAssembly, and what a phone evaluates before the home draws holds none
 *   of the on-demand screens and libraries (the workspace, the charts, the camera, the forms);
 * - neither the web nor the Android export carries the screens' file names of the screen tables;
 * - a web export for an https page refuses a plain http backend on another machine (mixed content), and
 *   an Android or iOS release export refuses any backend address but https;
 * - the app config asks for no microphone, and for each permission once, and opens the stamp links of
 *   the link base (App Links, universal links) only when there is one;
 * - the native projects of `expo prebuild` (from the installed template): a release manifest without the
 *   overlay, storage or microphone permissions, a release Info.plist without plain http or local networking;
 * - the web host serves the app-link files of /.well-known/ as JSON, from the export or the backend.
 *
 *   node --import tsx --test scripts/build-checks.ts
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { promisify } from 'node:util';

import { androidScript } from '../bench/build';
import { phoneStartup } from '../bench/phoneStartup';
import { carriesString, filesEndingWith, QR_READER_ASSET_PATH, webScriptsText } from '../e2e/exportContents';
import { SCENES } from '../src/navigation/scenes';
import { screenEntries } from '../tools/screenModules';
import { startWebHost } from '../tools/webHost';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { mixedContentProblem } = require('../tools/mixedContent') as {
  mixedContentProblem(env: Record<string, string | undefined>): string | null;
};

const run = promisify(execFile);
const REPO_ROOT = path.resolve(__dirname, '..');
const EXPORT_TIMEOUT_MS = 5 * 60_000;
const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvi-build-checks-'));
after(() => fs.rmSync(workDir, { recursive: true, force: true }));

/** The screens' files that the screen tables name, which the bundles leave out (tools/babel-screen-files.js). */
function screenFilesIn(scripts: string): string[] {
  return screenEntries(SCENES)
    .map(({ file }) => file)
    .filter((file) => scripts.includes(file));
}

/** Runs Expo's plain export command for `platform` into a new folder of `workDir`; resolves to that folder. */
async function expoExport(
  platform: 'web' | 'android' | 'ios',
  env: Record<string, string> = {},
  extraArgs: readonly string[] = [],
): Promise<string> {
  const outputDir = fs.mkdtempSync(path.join(workDir, `${platform}-`));
  try {
    await run('npx', ['expo', 'export', '--platform', platform, '--output-dir', outputDir, ...extraArgs], {
      cwd: REPO_ROOT,
      // The same TMPDIR as every other build of this checkout: the bundler's cache is shared on purpose.
      env: { ...baseEnv(), ...env },
      maxBuffer: 64 * 1024 * 1024,
      timeout: EXPORT_TIMEOUT_MS,
    });
  } catch (error) {
    const { stdout, stderr } = error as { stdout?: string; stderr?: string };
    throw new Error(`expo export --platform ${platform} failed:\n${stdout ?? ''}\n${stderr ?? ''}`);
  }
  return outputDir;
}

/** The app config as Expo's own command prints it. */
async function expoConfig(type: 'public' | 'introspect', env: Record<string, string> = {}): Promise<ExpoConfigJson> {
  const { stdout } = await run('npx', ['expo', 'config', '--type', type, '--json'], {
    cwd: REPO_ROOT,
    env: { ...baseEnv(), ...env },
    maxBuffer: 16 * 1024 * 1024,
  });
  return JSON.parse(stdout) as ExpoConfigJson;
}

interface ExpoConfigJson {
  scheme?: string;
  updates?: { enabled?: boolean; url?: string; requestHeaders?: Record<string, string> };
  android?: { permissions?: string[]; blockedPermissions?: string[]; intentFilters?: unknown[] };
  ios?: { infoPlist?: Record<string, unknown>; associatedDomains?: string[] };
  _internal?: {
    modResults?: {
      ios?: { infoPlist?: Record<string, unknown> };
      android?: { manifest?: { manifest?: { 'uses-permission'?: { $: Record<string, string> }[] } } };
    };
  };
}

/** This process's environment without the update settings (each check gives its own) and offline. */
function baseEnv(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
  delete env.EXPO_PUBLIC_UPDATES_URL;
  delete env.EXPO_PUBLIC_UPDATES_CHANNEL;
  return env;
}

/** An address nobody else builds with, so that no cache entry of another build can hold it. */
function uniqueBaseUrl(label: string): string {
  return `https://${label}-${crypto.randomBytes(6).toString('hex')}.build-check.example/veltrane`;
}

function sha256(file: string): string {
  return crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');
}

/** The reader's WebAssembly as installed for barcode-detector (whose loader asks for it). */
function installedReaderWasm(): string {
  const detectorEntry = require.resolve('barcode-detector', { paths: [REPO_ROOT] });
  const detectorDir = detectorEntry.slice(0, detectorEntry.lastIndexOf(`${path.sep}barcode-detector${path.sep}`));
  return require.resolve('zxing-wasm/reader/zxing_reader.wasm', {
    paths: [path.join(detectorDir, 'barcode-detector')],
  });
}

describe('web exports', { timeout: 2 * EXPORT_TIMEOUT_MS }, () => {
  const first = uniqueBaseUrl('first');
  const second = uniqueBaseUrl('second');
  let firstDir: string;

  it('two exports in a row with the same cache each carry their own backend address', async () => {
    // One after the other, never side by side: the second must find the first one's modules in the cache.
    firstDir = await expoExport('web', { EXPO_PUBLIC_BASE_URL: first });
    const secondDir = await expoExport('web', { EXPO_PUBLIC_BASE_URL: second });
    const cases = [
      { dir: firstDir, own: first, other: second },
      { dir: secondDir, own: second, other: first },
    ];
    for (const { dir, own, other } of cases) {
      const scripts = webScriptsText(dir);
      assert.ok(carriesString(scripts, own), `${dir} carries ${own}`);
      assert.ok(!scripts.includes(other), `${dir} does not carry ${other}`);
    }
  });

  it('carries the QR reader as a hashed asset, the one barcode-detector loads, and points the reader there', () => {
    assert.ok(firstDir, 'the first export was made');
    const wasmFiles = filesEndingWith(firstDir, '.wasm');
    assert.equal(wasmFiles.length, 1, `one WebAssembly file: ${wasmFiles.join(', ')}`);
    const [readerFile = ''] = wasmFiles;
    const readerPath = `/${readerFile.split(path.sep).join('/')}`;
    assert.match(readerPath, QR_READER_ASSET_PATH);
    assert.equal(sha256(path.join(firstDir, readerFile)), sha256(installedReaderWasm()));
    assert.ok(carriesString(webScriptsText(firstDir), readerPath), `the scripts name ${readerPath}`);
  });

  it('carries none of the file names of the screen tables', () => {
    assert.ok(firstDir, 'the first export was made');
    assert.deepEqual(screenFilesIn(webScriptsText(firstDir)), []);
  });
});

describe('mixed content', { timeout: EXPORT_TIMEOUT_MS }, () => {
  const page = 'https://verify.veltrane.example/v/';
  it('a web export for an https page refuses a plain http backend elsewhere, with the reason', async () => {
    const cases: [string, Record<string, string>, boolean][] = [
      [
        'https page, http backend',
        { EXPO_PUBLIC_STAMP_LINK_BASE: page, EXPO_PUBLIC_BASE_URL: 'http://api.example/v' },
        true,
      ],
      [
        'https page, https backend',
        { EXPO_PUBLIC_STAMP_LINK_BASE: page, EXPO_PUBLIC_BASE_URL: 'https://api.example/v' },
        false,
      ],
      [
        'https page, backend on this machine',
        { EXPO_PUBLIC_STAMP_LINK_BASE: page, EXPO_PUBLIC_BASE_URL: 'http://127.0.0.1:8181/v' },
        false,
      ],
      [
        'http page',
        { EXPO_PUBLIC_STAMP_LINK_BASE: 'http://verify.example/v/', EXPO_PUBLIC_BASE_URL: 'http://api.example/v' },
        false,
      ],
      ['no page address', { EXPO_PUBLIC_BASE_URL: 'http://api.example/v' }, false],
    ];
    for (const [name, env, refused] of cases) {
      assert.equal(mixedContentProblem(env) !== null, refused, name);
    }
    await assert.rejects(
      expoExport('web', {
        EXPO_PUBLIC_STAMP_LINK_BASE: page,
        EXPO_PUBLIC_BASE_URL: 'http://api.veltrane.example/veltrane',
      }),
      /served over https .* plain http .*EXPO_PUBLIC_BASE_URL=http:\/\/api\.veltrane\.example\/veltrane/s,
    );
  });
});

/** A release bundle for the phones needs the backend's https address. */
const RELEASE_ENV = { EXPO_PUBLIC_BASE_URL: 'https://api.veltrane.example/veltrane' };

describe('phone releases', { timeout: 2 * EXPORT_TIMEOUT_MS }, () => {
  it('an Android or iOS export without the https backend address is refused, with where to set it', async () => {
    const cases: ['android' | 'ios', Record<string, string>, RegExp][] = [
      [
        'android',
        { EXPO_PUBLIC_BASE_URL: '' },
        /release build for android .*EXPO_PUBLIC_BASE_URL, which is not set.*eas\.json/s,
      ],
      ['ios', { EXPO_PUBLIC_BASE_URL: '' }, /release build for ios .*not set/s],
      ['android', { EXPO_PUBLIC_BASE_URL: 'http://api.veltrane.example/veltrane' }, /block plain http/],
    ];
    for (const [platform, env, refusal] of cases) {
      await assert.rejects(expoExport(platform, env), refusal, `${platform} ${JSON.stringify(env)}`);
    }
  });
});

describe('Android export', { timeout: 2 * EXPORT_TIMEOUT_MS }, () => {
  it('carries no WebAssembly', async () => {
    const androidDir = await expoExport('android', RELEASE_ENV);
    assert.ok(fs.existsSync(path.join(androidDir, 'metadata.json')), 'the export was written');
    assert.deepEqual(filesEndingWith(androidDir, '.wasm'), []);
  });

  it('evaluates the public home at start-up, and the on-demand screens and libraries only when needed', async () => {
    const scriptDir = await expoExport('android', RELEASE_ENV, ['--no-bytecode', '--source-maps']);
    const startup = phoneStartup(scriptDir);
    assert.deepEqual(startup.keptOutFound, []);
    assert.ok(startup.sources.some((source) => source.endsWith('/src/public/PublicHomeScreen.tsx')));
    const { code, map } = androidScript(scriptDir);
    assert.deepEqual(screenFilesIn(code), [], 'the file names of the screen tables are left out');
    const bundled = (JSON.parse(map) as { sources: string[] }).sources;
    for (const onDemand of ['/src/advocate/AdvocateHome.tsx', '/src/advocate/DashboardCharts.tsx']) {
      assert.ok(
        bundled.some((source) => source.endsWith(onDemand)),
        `${onDemand} is in the bundle`,
      );
      assert.ok(!startup.sources.some((source) => source.endsWith(onDemand)), `${onDemand} waits until needed`);
    }
  });
});

describe('app config', () => {
  it('lets the stamp links of the link base open the app, and no links without one', async () => {
    const linked = await expoConfig('public', { EXPO_PUBLIC_STAMP_LINK_BASE: 'https://verify.veltrane.example/v/' });
    assert.deepEqual(linked.android?.intentFilters, [
      {
        action: 'VIEW',
        autoVerify: true,
        data: [{ scheme: 'https', host: 'verify.veltrane.example', pathPrefix: '/v/' }],
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ]);
    assert.deepEqual(linked.ios?.associatedDomains, ['applinks:verify.veltrane.example']);
    const plain = await expoConfig('public', { EXPO_PUBLIC_STAMP_LINK_BASE: '' });
    assert.equal(plain.android?.intentFilters, undefined);
    assert.equal(plain.ios?.associatedDomains, undefined);
  });

  it('asks for no microphone on either platform and for each permission once', async () => {
    const publicConfig = await expoConfig('public');
    const permissions = publicConfig.android?.permissions ?? [];
    assert.deepEqual(permissions, [...new Set(permissions)], 'each Android permission once');
    assert.ok(!permissions.some((name) => name.endsWith('RECORD_AUDIO')), permissions.join(', '));
    assert.ok(!('NSMicrophoneUsageDescription' in (publicConfig.ios?.infoPlist ?? {})));

    // What the native projects would get once every plugin has run.
    const native = (await expoConfig('introspect'))._internal?.modResults;
    const infoPlist = native?.ios?.infoPlist ?? {};
    assert.ok(!('NSMicrophoneUsageDescription' in infoPlist), 'no microphone text in Info.plist');
    const usageTexts = Object.keys(infoPlist).filter((key) => key.endsWith('UsageDescription'));
    assert.deepEqual(usageTexts.sort(), [
      'NSCameraUsageDescription',
      'NSLocationWhenInUseUsageDescription',
      'NSPhotoLibraryAddUsageDescription',
      'NSPhotoLibraryUsageDescription',
    ]);
    const manifestPermissions = native?.android?.manifest?.manifest?.['uses-permission'] ?? [];
    const recordAudio = manifestPermissions.filter(({ $ }) => $['android:name'] === 'android.permission.RECORD_AUDIO');
    assert.deepEqual(
      recordAudio.map(({ $ }) => $['tools:node']),
      ['remove'],
      'RECORD_AUDIO only as removed from the merged manifest',
    );
    const names = manifestPermissions.map(({ $ }) => $['android:name']);
    assert.deepEqual(names, [...new Set(names)], 'each manifest permission once');
  });

  it('makes native projects whose release manifest and Info.plist allow no overlay, storage or plain http', async () => {
    const project = fs.mkdtempSync(path.join(workDir, 'prebuild-'));
    const { stdout: tracked } = await run('git', ['ls-files', '-z'], { cwd: REPO_ROOT, maxBuffer: 16 * 1024 * 1024 });
    for (const file of tracked.split('\0').filter((name) => name !== '' && fs.existsSync(path.join(REPO_ROOT, name)))) {
      fs.mkdirSync(path.dirname(path.join(project, file)), { recursive: true });
      fs.copyFileSync(path.join(REPO_ROOT, file), path.join(project, file));
    }
    fs.symlinkSync(path.join(REPO_ROOT, 'node_modules'), path.join(project, 'node_modules'));
    // The native template as installed (a devDependency), so that the check needs no network.
    const { stdout: packed } = await run(
      'npm',
      ['pack', path.join(REPO_ROOT, 'node_modules/expo-template-bare-minimum'), '--pack-destination', workDir],
      { cwd: workDir },
    );
    const template = path.join(workDir, packed.trim().split('\n').pop() ?? '');
    const releaseProject = async (env: Record<string, string>) => {
      await run('npx', ['expo', 'prebuild', '--no-install', '--clean', '--template', template], {
        cwd: project,
        env: { ...baseEnv(), CI: '1', ...env },
        maxBuffer: 16 * 1024 * 1024,
      });
      const manifest = fs.readFileSync(path.join(project, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
      const [plistFile = ''] = fs
        .readdirSync(path.join(project, 'ios'))
        .map((dir) => path.join(project, 'ios', dir, 'Info.plist'))
        .filter((file) => fs.existsSync(file));
      return { manifest, infoPlist: fs.readFileSync(plistFile, 'utf8') };
    };

    const release = await releaseProject({});
    const kept = [...release.manifest.matchAll(/<uses-permission android:name="([^"]+)"(?![^>]*tools:node="remove")/g)];
    const permissions = kept.map((match) => match[1]);
    for (const unwanted of [
      'SYSTEM_ALERT_WINDOW',
      'READ_EXTERNAL_STORAGE',
      'WRITE_EXTERNAL_STORAGE',
      'READ_MEDIA_IMAGES',
      'RECORD_AUDIO',
    ]) {
      assert.ok(
        !permissions.some((name) => name?.endsWith(`.${unwanted}`)),
        `no ${unwanted}: ${permissions.join(', ')}`,
      );
    }
    assert.match(release.infoPlist, /<key>NSAllowsArbitraryLoads<\/key>\s*<false\/>/);
    for (const exception of ['NSAllowsLocalNetworking', 'NSExceptionDomains', 'NSExceptionAllowsInsecureHTTPLoads']) {
      assert.ok(!release.infoPlist.includes(exception), `release Info.plist without ${exception}`);
    }
    assert.match(release.infoPlist, /<key>NSPhotoLibraryAddUsageDescription<\/key>/);
    assert.match(release.infoPlist, /<key>UIUserInterfaceStyle<\/key>\s*<string>Light<\/string>/);

    // A development build may reach a backend on the local network.
    const development = await releaseProject({ EAS_BUILD_PROFILE: 'development' });
    assert.match(development.infoPlist, /<key>NSAllowsLocalNetworking<\/key>\s*<true\/>/);
  });

  it('takes the update service and channel from the settings', async () => {
    const cases: { env: Record<string, string>; updates: ExpoConfigJson['updates'] }[] = [
      { env: {}, updates: { enabled: false } },
      {
        env: { EXPO_PUBLIC_UPDATES_URL: 'https://u.example.org/quorvi/', EXPO_PUBLIC_UPDATES_CHANNEL: 'preview' },
        updates: {
          enabled: true,
          url: 'https://u.example.org/quorvi',
          requestHeaders: { 'expo-channel-name': 'preview' },
        },
      },
      {
        env: { EXPO_PUBLIC_UPDATES_URL: 'https://u.example.org/quorvi' },
        updates: {
          enabled: true,
          url: 'https://u.example.org/quorvi',
          requestHeaders: { 'expo-channel-name': 'production' },
        },
      },
    ];
    for (const { env, updates } of cases) {
      const config = await expoConfig('public', env);
      assert.equal(config.scheme, 'quorvistamp');
      const { enabled, url, requestHeaders } = config.updates ?? {};
      assert.deepEqual(JSON.parse(JSON.stringify({ enabled, url, requestHeaders })), updates, JSON.stringify(env));
    }
    await assert.rejects(
      expoConfig('public', { EXPO_PUBLIC_UPDATES_URL: 'u.example.org/quorvi' }),
      /EXPO_PUBLIC_UPDATES_URL must be an http\(s\) address/,
    );
  });
});

describe('web host', () => {
  it('serves the app-link files as JSON without a redirect, from the export or else from the backend', async () => {
    const root = fs.mkdtempSync(path.join(workDir, 'site-'));
    fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>app</title>');
    fs.mkdirSync(path.join(root, '.well-known'));
    const exported = { applinks: { details: [] } };
    fs.writeFileSync(path.join(root, '.well-known', 'apple-app-site-association'), JSON.stringify(exported));
    const fromBackend = [{ relation: ['delegate_permission/common.handle_all_urls'] }];
    const backend = http.createServer((req, res) => {
      if (req.url === '/.well-known/assetlinks.json') {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(fromBackend));
      } else {
        res.writeHead(404).end();
      }
    });
    await new Promise<void>((resolve) => backend.listen(0, '127.0.0.1', resolve));
    const backendUrl = `http://127.0.0.1:${(backend.address() as AddressInfo).port}/veltrane`;
    const host = await startWebHost({ root, reach: { backendUrl, frameSites: [], imageSites: [] } });
    try {
      const cases: [string, number, unknown][] = [
        ['/.well-known/apple-app-site-association', 200, exported],
        ['/.well-known/assetlinks.json', 200, fromBackend],
      ];
      for (const [pathname, status, body] of cases) {
        const reply = await fetch(host.origin + pathname, { redirect: 'manual' });
        assert.equal(reply.status, status, pathname);
        assert.equal(reply.headers.get('content-type')?.split(';')[0], 'application/json', pathname);
        assert.deepEqual(await reply.json(), body, pathname);
      }
      // The backend has no such file (its settings are not given): a 404, never the app's page.
      fs.rmSync(path.join(root, '.well-known'), { recursive: true });
      const missing = await fetch(`${host.origin}/.well-known/apple-app-site-association`, { redirect: 'manual' });
      assert.equal(missing.status, 404);
      assert.doesNotMatch(await missing.text(), /<title>app/);
    } finally {
      await host.close();
      backend.close();
    }
  });
});
