/**
 * The layer rules of .dependency-cruiser.cjs catch what CONTRIBUTING.md says they catch: a fixture tree with
 * one planted import per rule fails with exactly the planted violations, the same imports from a test file or
 * a layer that may make them pass, and the app's own tree passes.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const DEPCRUISE = path.join(ROOT, 'node_modules', '.bin', 'depcruise');
const CONFIG = path.join(ROOT, '.dependency-cruiser.cjs');

interface Violation {
  rule: string;
  from: string;
  to: string;
}

/** Cruises `src` of `dir` with the app's rules; every violation, the resolved library paths cut to the package. */
function violationsIn(dir: string): Violation[] {
  let output: string;
  try {
    output = execFileSync(DEPCRUISE, ['--config', CONFIG, '--output-type', 'json', 'src'], {
      cwd: dir,
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    });
  } catch (failed) {
    // A run that found violations exits non-zero with its report on stdout.
    output = (failed as { stdout: string }).stdout;
  }
  const report = JSON.parse(output) as {
    summary: { violations: { rule: { name: string }; from: string; to: string }[] };
  };
  return report.summary.violations
    .map(({ rule, from, to }) => ({
      rule: rule.name,
      from,
      to: to.replace(/^.*node_modules\/((@[^/]+\/)?[^/]+)\/.*$/, '$1'),
    }))
    .sort((a, b) => `${a.rule} ${a.from} ${a.to}`.localeCompare(`${b.rule} ${b.from} ${b.to}`));
}

/** A module of the fixture tree that imports `targets` (paths relative to it, or library names). */
const importing = (...targets: string[]) => targets.map((target) => `import '${target}';\n`).join('') + 'export {};\n';

// The modules that planted imports point at, each importing nothing.
const TARGETS = [
  'src/shell/screens.ts',
  'src/navigation/scenes.ts',
  'src/forms/FormField.tsx',
  'src/controls/ActionButton.tsx',
  'src/api/client.ts',
  'src/platform/keyValueStore.ts',
  'src/settings.ts',
  'src/advocate/StampedDocumentForm.tsx',
  'src/advocate/notAScreen.tsx',
  'src/controls/readableColours.ts',
];

// [file, its imports, the violations expected of it]
const PLANTED: [string, string[], [rule: string, to: string][]][] = [
  [
    'src/api/judge.ts',
    ['../navigation/scenes', '../forms/FormField', '../controls/ActionButton'],
    [
      ['api-no-upward', 'src/controls/ActionButton.tsx'],
      ['api-no-upward', 'src/forms/FormField.tsx'],
      ['api-no-upward', 'src/navigation/scenes.ts'],
    ],
  ],
  ['src/forms/formRules.ts', ['../navigation/scenes'], [['forms-no-upward', 'src/navigation/scenes.ts']]],
  ['src/navigation/push.ts', ['../shell/screens'], [['navigation-no-upward', 'src/shell/screens.ts']]],
  ['src/public/FeedbackScreen.tsx', ['../shell/screens'], [['portals-no-upward', 'src/shell/screens.ts']]],
  ['src/platform/alerts.tsx', ['../api/client'], [['platform-no-upward', 'src/api/client.ts']]],
  ['src/settings.ts', [], []],
  ['src/platform/photoFit.ts', ['../settings'], []],
  ['src/platform/alerts.web.tsx', ['../controls/readableColours'], []],
  [
    'src/verification/StampScanScreen.tsx',
    ['../advocate/StampedDocumentForm', '../advocate/notAScreen'],
    [['portals-not-each-others-screens', 'src/advocate/StampedDocumentForm.tsx']],
  ],
  [
    'src/advocate/HistoryScreen.tsx',
    ['./StampedDocumentForm'],
    // A screen of its own portal is no violation.
    [],
  ],
  ['src/verification/scanner/ScannerBody.tsx', ['expo-camera'], [['device-libraries-only-in-platform', 'expo-camera']]],
  [
    'src/controls/ReferenceAlert.tsx',
    ['expo-clipboard', 'expo-haptics'],
    [
      ['device-libraries-only-in-platform', 'expo-clipboard'],
      ['device-libraries-only-in-platform', 'expo-haptics'],
    ],
  ],
  [
    'src/shell/AppRoot.tsx',
    ['expo-updates', '@react-native-async-storage/async-storage'],
    [
      ['device-libraries-only-in-platform', '@react-native-async-storage/async-storage'],
      ['device-libraries-only-in-platform', 'expo-updates'],
    ],
  ],
  ['src/platform/camera.ts', ['expo-camera', 'expo-location'], []],
  [
    'src/advocate/LoginScreen.tsx',
    ['../platform/keyValueStore'],
    [['token-only-in-api', 'src/platform/keyValueStore.ts']],
  ],
  [
    'src/navigation/portalChoice.ts',
    ['../platform/keyValueStore'],
    [['token-only-in-api', 'src/platform/keyValueStore.ts']],
  ],
  ['src/api/account.ts', ['../platform/keyValueStore'], []],
  ['src/platform/sessionEntries.ts', ['./keyValueStore'], []],
  // Tests and the test helpers assemble what they test from every layer.
  [
    'src/api/wire.test.ts',
    ['../navigation/scenes', '../platform/keyValueStore', 'expo-camera', '../advocate/StampedDocumentForm'],
    [],
  ],
  ['src/testing/renderScreen.tsx', ['../shell/screens', '../platform/keyValueStore'], []],
  ['src/verification/scanners.test.web.tsx', ['../advocate/StampedDocumentForm', 'expo-camera'], []],
];

describe('the layer rules', () => {
  let fixture: string;
  beforeAll(() => {
    fixture = fs.mkdtempSync(path.join(os.tmpdir(), 'layer-rules-'));
    const write = (file: string, text: string) => {
      fs.mkdirSync(path.dirname(path.join(fixture, file)), { recursive: true });
      fs.writeFileSync(path.join(fixture, file), text);
    };
    for (const target of TARGETS) write(target, 'export {};\n');
    for (const [file, targets] of PLANTED) write(file, importing(...targets));
    write('tsconfig.json', JSON.stringify({ compilerOptions: { jsx: 'react-jsx', moduleResolution: 'node' } }));
    // The libraries resolve as they do in the app.
    fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(fixture, 'node_modules'), 'dir');
  });
  afterAll(() => fs.rmSync(fixture, { recursive: true, force: true }));

  it('fail the planted imports, each under its rule, and nothing else of the fixture', () => {
    const expected = PLANTED.flatMap(([from, , violations]) => violations.map(([rule, to]) => ({ rule, from, to })));
    expected.sort((a, b) => `${a.rule} ${a.from} ${a.to}`.localeCompare(`${b.rule} ${b.from} ${b.to}`));
    expect(violationsIn(fixture)).toEqual(expected);
  });

  it('pass the app as it is', () => {
    expect(violationsIn(ROOT)).toEqual([]);
  });
});
