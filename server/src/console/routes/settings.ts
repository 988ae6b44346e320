/*
 * Two administrator routes share the settings page: the GET shows a read-only list of the
 * configuration next to a form for one switch, and the POST stores that switch. The list is built
 * from `ctx.config`, while the switch lives in the database, so it can change while the server
 * runs. The form carries the opposite of the value stored when the page was rendered. The POST
 * writes it and an audit entry in one `submitOnce` callback, which then names this page as the
 * place to return to.
 */
import type { FastifyInstance } from 'fastify';
import { linkPageBase } from '../../config.js';
import { markup } from '../../html.js';
import type { ConsoleContext } from '../context.js';
import { recordAudit } from '../../audit/audit.js';
import { hasSecondFactor, secondFactorRequired, setSecondFactorRequired } from '../../staff/secondFactor.js';
import { formField } from '../form.js';
import { alertBox } from '../layout.js';
import { submitOnce } from '../submissionToken.js';

/** What an administrator may see of the settings: never a key, a password or a database address. */
export function registerSettingsRoutes(app: FastifyInstance, ctx: ConsoleContext): void {
  app.get('/settings', { config: { staffRole: 'admin' } }, async (request, reply) => {
    const c = ctx.config;
    const required = await secondFactorRequired(ctx.db.q);
    // Paired values share one row: a limit of 5 with a window of 300 reads `5 / 300`. For one-time
    // passwords, an unset `smsSender` counts as the outbox in demo mode and as the SMS gateway
    // otherwise.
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
      body: markup`<h2>Second factor</h2>
<form class="stack" method="post" action="${ctx.prefix}/settings/second-factor">
${ctx.csrfField(request, reply)}
<p>${required ? 'Every staff member must sign in with a second factor; those without one set it up before anything else.' : 'Staff may turn on a second factor on their account page; it is not required.'}</p>
<input type="hidden" name="required" value="${required ? '0' : '1'}" />
<button type="submit"${required ? markup` class="secondary"` : ''}>${required ? 'Stop requiring a second factor' : 'Require a second factor for everyone'}</button>
</form>
<h2>From the environment</h2>
<p>Read from the environment at start (see server/README.md); change them there and restart.</p>
<dl class="fields">${rows.map(([k, v]) => markup`<dt>${k}</dt><dd>${v}</dd>`)}</dl>`,
    });
  });

  app.post('/settings/second-factor', { config: { staffRole: 'admin' } }, async (request, reply) => {
    // The button sends the wanted state, not a command to flip it, so sending a stale page again
    // sets the same state twice. Anything but `1` means off.
    const required = formField(request, 'required') === '1';
    const me = request.staffSession!.staff;
    // Needed only for turning the rule on; an administrator without a second factor may still turn
    // it off. The answer is given before `submitOnce`, so nothing is written.
    if (required && !(await hasSecondFactor(ctx.db.q, me.id))) {
      return ctx.page(request, reply, {
        title: 'Settings',
        current: '/settings',
        status: 409,
        body: markup`${alertBox('Set up your own second factor first (on your account page), so that you are not locked out.')}
<p><a href="${ctx.prefix}/account/second-factor">Set up a second factor</a> · <a href="${ctx.prefix}/settings">Back to the settings</a></p>`,
      });
    }
    // `never` says that this callback has no refusal to return, so the last argument has nothing
    // to render and just hands back the reply.
    return submitOnce<never>(
      ctx,
      request,
      reply,
      async (db) => {
        // Both writes use the `db` handed to the callback, not `ctx.db`, so that the switch and
        // its audit entry belong to the same submission.
        await setSecondFactorRequired(db.q, required);
        await recordAudit(
          db.q,
          { staff: me.username },
          { action: required ? 'require second factor' : 'stop requiring second factor', subject: 'settings' },
          ctx.config.now(),
        );
        return {
          location: `${ctx.prefix}/settings`,
          notice: required
            ? 'A second factor is now required for every staff member.'
            : 'A second factor is no longer required.',
        };
      },
      () => reply,
    );
  });
}
