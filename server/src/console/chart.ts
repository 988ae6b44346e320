import { markup, type SafeHtml } from '../html.js';

const BAR = 12;
const GAP = 3;
const HEIGHT = 90;
const LABEL = 16;

/**
 * A bar per day, drawn on the server as SVG (no script, no library in the browser). The picture is
 * named by its title and totals; each bar carries its day and count as a tooltip.
 */
export function barChart(title: string, counts: readonly number[], days: readonly string[]): SafeHtml {
  const max = Math.max(1, ...counts);
  const width = counts.length * (BAR + GAP);
  const total = counts.reduce((a, b) => a + b, 0);
  const bars = counts.map((n, i) => {
    const h = Math.round((n / max) * (HEIGHT - 4));
    const x = i * (BAR + GAP);
    return markup`<rect x="${x}" y="${HEIGHT - h}" width="${BAR}" height="${h}" fill="#0b4f6c"><title>${days[i]}: ${n}</title></rect>`;
  });
  return markup`<figure class="chart-figure">
<svg class="chart" role="img" aria-label="${title}: ${total} in ${counts.length} days, at most ${max} a day" viewBox="0 0 ${width} ${HEIGHT + LABEL}" width="${width}" height="${HEIGHT + LABEL}">
<line x1="0" y1="${HEIGHT}" x2="${width}" y2="${HEIGHT}" stroke="#4a5a66" stroke-width="1"/>
${bars}
<text x="0" y="${HEIGHT + 12}" font-size="10" fill="#1d2b36">${days[0]}</text>
<text x="${width}" y="${HEIGHT + 12}" font-size="10" fill="#1d2b36" text-anchor="end">${days[days.length - 1]}</text>
</svg>
<figcaption>${title} per day</figcaption>
</figure>`;
}
