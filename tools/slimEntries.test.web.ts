/**
 * The web's svg entry (tools/slimEntries/chartSvg.web.js) hands out react-native-svg's own web elements,
 * every one that the chart kit's kept charts import.
 */
import { notHandedOut, svgNamesOfKeptCharts } from './chartKitImports';

describe("the web's slim svg entry", () => {
  it("hands out react-native-svg's web elements, every one the kept charts import", () => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    const slim = require('./slimEntries/chartSvg.web') as Record<string, unknown>;
    // The barrel as the web bundle resolves it (the package's "module" entry, its web variant).
    const barrel = require('react-native-svg/lib/module/ReactNativeSVG.web') as Record<string, unknown>;
    /* eslint-enable @typescript-eslint/no-require-imports */
    const wanted = svgNamesOfKeptCharts();
    expect(wanted.size).toBeGreaterThan(0);
    expect(notHandedOut(slim, barrel, wanted)).toEqual([]);
  });
});
