import type { FastifyInstance } from 'fastify';
import { linkPageBase } from '../../config.js';
import { markup } from '../../html.js';
import type { ConsoleContext } from '../context.js';

/** What an administrator may see of the settings: never a key, a password or a database address. */
export function registerSettingsRoutes(app: FastifyInstance, ctx: ConsoleContext): void {
  app.get('/settings', { config: { staffRole: 'admin' } }, async (request, reply) => {
    const c = ctx.config;
    const rows: [string, string | number][] = [
      ['Database', ctx.db.engine === 'postgres' ? 'PostgreSQL (DATABASE_URL)' : 'SQLite in the data folder'],
      ['Context path', c.contextPath || '/'],
      ['Public address', ctx.baseUrl()],
      [
        'Console',
        c.consolePort !== null ? `own listener (${c.consoleHost ?? c.host}:${c.consolePort})` : 'beside the API',
      ],
      ['Map links', c.mapLink],
      ['QR link base', c.stampLinkBase ?? 'none (bare identifier)'],
      ['QR links lead to', c.stampLinks === 'page' ? `the verification page (${linkPageBase(c)})` : 'the web app'],
      ['Access token lifetime (s)', c.tokenTtl],
      ['Largest photo (bytes)', c.uploadLimit],
      ['Failed logins per name without wait / window (s)', `${c.loginMaxFailures} / ${c.loginWindow}`],
      ['Failed logins per address', c.loginMaxPerAddress],
      ['Feedback reports per address / window (s)', `${c.feedbackMaxPerClient} / ${c.feedbackWindow}`],
      [
        'One-time passwords',
        c.smsSender === 'outbox' || (c.smsSender === null && c.demo)
          ? 'development outbox (nothing sent)'
          : 'SMS gateway',
      ],
      ['Demo data', c.demo ? 'on' : 'off'],
    ];
    return ctx.page(request, reply, {
      title: 'Settings',
      current: '/settings',
      body: markup`<p>Read from the environment at start (see server/README.md); change them there and restart.</p>
<dl class="fields">${rows.map(([k, v]) => markup`<dt>${k}</dt><dd>${v}</dd>`)}</dl>`,
    });
  });
}
