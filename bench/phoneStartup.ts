/**
 * What a phone evaluates before the home draws, from an Android export made with --no-bytecode and
 * --source-maps (see startupModules.ts for how the start-up set is read and how exact it is), and the
 * modules that must wait until they are needed: the workspace, the charts, the camera, the forms and the
 * other on-demand screens.
 */
import { androidScript } from './build';
import { parseBundle, startupReport, type StartupReport } from './startupModules';

export const KEPT_OUT_OF_PHONE_START: readonly { what: string; pattern: RegExp }[] = [
  { what: 'the workspace and the other on-demand screens', pattern: /(?:^|\/)src\/(?:advocate|verification)\// },
  {
    what: 'the chart kit and react-native-svg',
    pattern: /node_modules\/(?:react-native-chart-kit|react-native-svg|paths-js)\//,
  },
  { what: 'the camera', pattern: /node_modules\/expo-camera\// },
  { what: 'the forms', pattern: /node_modules\/react-hook-form\// },
];

export interface PhoneStartup extends StartupReport {
  /** Start-up modules that break a rule above, each with the rule. */
  keptOutFound: { what: string; source: string }[];
}

export function phoneStartup(scriptExportDir: string): PhoneStartup {
  const { code, map } = androidScript(scriptExportDir);
  const report = startupReport(parseBundle(code, map));
  const keptOutFound = report.sources.flatMap((source) => {
    const rule = KEPT_OUT_OF_PHONE_START.find(({ pattern }) => pattern.test(source));
    return rule ? [{ what: rule.what, source }] : [];
  });
  return { ...report, keptOutFound };
}
