/**
 * The dashboard in the browser, drawn with the chart kit and react-native-svg as the web bundle resolves
 * them (the slim entries): each chart's SVG with its labels.
 */
import { screen } from '@testing-library/react';

import { renderInDom } from '../testing/renderInDom';
import DashboardCharts from './DashboardCharts';

/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('react-native-chart-kit', () => require('../testing/slimEntries').slimChartKit());
jest.mock('react-native-svg', () => require('../testing/slimEntries').slimSvg());
/* eslint-enable @typescript-eslint/no-require-imports */

// react-native-svg's web elements give react-dom a `transform-origin` attribute, which React's development
// build reports; any other error fails the test.
let errors: string[];
beforeEach(() => {
  errors = [];
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    const text = args.map(String).join(' ');
    if (!text.includes('transform-origin')) errors.push(text);
  });
});
afterEach(() => jest.restoreAllMocks());

describe('DashboardCharts in the browser', () => {
  it('draws both charts as SVG with their labels and legend', async () => {
    const { container } = await renderInDom(<DashboardCharts />);
    expect(screen.getByRole('heading', { name: 'Stamped Documents Charts' })).toBeTruthy();
    expect(container.querySelectorAll('svg')).toHaveLength(2);
    const svgTexts = Array.from(container.querySelectorAll('svg text')).map((node) => node.textContent?.trim());
    expect(svgTexts).toEqual(expect.arrayContaining(['May', 'Jun', 'Jul', 'Aug', 'Sept', 'Oct']));
    expect(svgTexts).toEqual(
      expect.arrayContaining(['21 PocketSize', '28 Rectangular', '85 Rounded', '11 RoundPocket']),
    );
    expect(container.querySelectorAll('svg rect').length).toBeGreaterThanOrEqual(6);
    expect(errors).toEqual([]);
  });
});
