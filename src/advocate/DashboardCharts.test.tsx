import { render } from '@testing-library/react-native';

import { installFakeFetch } from '../testing/fakeFetch';
import DashboardCharts from './DashboardCharts';

// The chart kit and react-native-svg as the phone bundles resolve them (the slim entries).
/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('react-native-chart-kit', () => require('../testing/slimEntries').slimChartKit());
jest.mock('react-native-svg', () => require('../testing/slimEntries').slimSvg());
/* eslint-enable @typescript-eslint/no-require-imports */

/** Every text drawn into the charts' SVG, in order. */
function svgTexts(tree: ReturnType<ReturnType<typeof render>['toJSON']>): string[] {
  const out: string[] = [];
  const walk = (node: unknown) => {
    if (typeof node === 'string') out.push(node);
    else if (Array.isArray(node)) node.forEach(walk);
    else if (node && typeof node === 'object') {
      const { props, children } = node as { props?: { content?: unknown }; children?: unknown };
      // react-native-svg keeps a text's words in its `content` prop.
      if (typeof props?.content === 'string') out.push(props.content);
      walk(children);
    }
  };
  walk(tree);
  return out;
}

describe('DashboardCharts', () => {
  it('draws the fixed figures without asking anything of the backend', () => {
    const fake = installFakeFetch([]);
    const view = render(<DashboardCharts />);
    const texts = svgTexts(view.toJSON()).map((t) => t.trim());
    expect(texts).toEqual(
      expect.arrayContaining(['Stamped Documents Charts', '(Last 6 months)', 'Bar Chart', 'Pie Chart']),
    );
    expect(texts).toEqual(expect.arrayContaining(['May', 'Jun', 'Jul', 'Aug', 'Sept', 'Oct']));
    // The pie legend gives the values themselves, not shares of 145.
    expect(texts).toEqual(expect.arrayContaining(['21 PocketSize', '28 Rectangular', '85 Rounded', '11 RoundPocket']));
    expect(texts.some((t) => t.includes('%'))).toBe(false);
    // Whole numbers on the value axis.
    expect(texts.filter((t) => /^\d+\.\d+$/.test(t))).toEqual([]);
    expect(fake.requests).toHaveLength(0);
    fake.restore();
  });
});
