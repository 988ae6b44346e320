/*
 * Draws the console's front page from one set of counts: totals, a table of verifications by kind,
 * and a bar chart per day for each series. The day labels start from the `since` that comes with
 * the counts, so labels and bars begin on the same day.
 */
import type { FastifyInstance } from 'fastify';
import { barChart } from '../chart.js';
import { markup } from '../../html.js';
import type { ConsoleContext } from '../context.js';
import { DAYS, dashboardCounts } from '../queries/dashboard.js';

/**
 * Keyed by the `kind` of a verification row; a new kind needs a name here.
 */
const KIND_NAMES = { public: 'Public', advocate: 'Advocates', otp: 'One-time password' } as const;

function dayLabels(since: number): string[] {
  return Array.from({ length: DAYS }, (_, i) => {
    const d = new Date(since);
    // Steps by calendar day in local time, so a daylight-saving change neither skips nor repeats a
    // label. Dates past the month's end roll over: from 30 January, `i` = 3 sets day 33, which is
    // 2 February.
    d.setDate(d.getDate() + i);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });
}

export function registerDashboardRoutes(app: FastifyInstance, ctx: ConsoleContext): void {
  const { prefix } = ctx;
  app.get('/', async (request, reply) => {
    const c = await dashboardCounts(ctx.db.q, ctx.config.now());
    const days = dayLabels(c.since);
    const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
    return ctx.page(request, reply, {
      title: 'Dashboard',
      current: '/',
      body: markup`<p>The last ${DAYS} days, from ${days[0]} to ${days[DAYS - 1]}.</p>
<div class="counts">
<div><strong>${sum(c.documents)}</strong> documents recorded</div>
<div><strong>${sum(c.feedback)}</strong> <a href="${prefix}/feedback">feedback reports</a></div>
<div><strong>${c.ordersWaiting}</strong> <a href="${prefix}/orders">orders waiting</a></div>
</div>
<h2>Verifications</h2>
<table><thead><tr><th scope="col">Way</th><th scope="col">Found</th><th scope="col">Refused</th></tr></thead>
<tbody>${c.verifications.map((v) => markup`<tr><td>${KIND_NAMES[v.kind]}</td><td>${v.found}</td><td>${v.refused}</td></tr>`)}</tbody></table>
<h2>Per day</h2>
${barChart('Documents recorded', c.documents, days)}
${barChart('Verifications', c.verificationsPerDay, days)}
${barChart('Feedback reports', c.feedback, days)}`,
    });
  });
}
