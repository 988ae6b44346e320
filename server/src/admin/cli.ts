/*
 * Turns one command line into one change or listing on the accounts, stamps, documents and
 * catalogue. `runAdmin` takes the command word off the arguments, parses the options, opens the
 * database and runs a single `switch` case, which returns the exit code. Bad input is thrown
 * rather than printed, and the handler at the bottom turns it into a message and an exit code.
 * Many changes go through `audited`, which joins the change and its audit row in one transaction,
 * while others are handed the actor name or a recording callback instead. Passwords are read
 * before a transaction starts, so none stays open while someone types.
 */
import { Writable } from 'node:stream';
import readline from 'node:readline';
import { parseArgs } from 'node:util';
import {
  AccountError,
  checkNewPassword,
  createAdvocate,
  findAdvocateByRollNo,
  findAdvocateByUsername,
  setBlocked,
  setPassword,
  type Advocate,
} from '../accounts/accounts.js';
import { CatalogError, addCategory, addDocumentType, addNews, addStampType } from '../catalog/catalog.js';
import { loadConfig, qrLinkBase } from '../config.js';
import { joined, openDatabase, type Db } from '../db/index.js';
import { writeQrPictures } from '../stamps/qr.js';
import { MoveError, moveToPostgres } from './moveToPostgres.js';
import { recordAudit, type AuditEntry } from '../audit/audit.js';
import { StaffError, createStaff, findStaffByUsername, setStaffPassword } from '../staff/staff.js';
import { clearSecondFactor } from '../staff/secondFactor.js';
import { StampError, issueStamps, listStamps } from '../stamps/stamps.js';
import { RevocationError, isRevocationCause, restoreStamp, revokeStamp, revokeUnused } from '../stamps/revocation.js';
import { isWithdrawalCause, restoreDocument, withdrawDocument } from '../documents/withdrawal.js';
import { dayStart, formatDay } from '../time.js';

/**
 * Shown by `help`, by a run without a command and after an unknown command. The text is not
 * parsed, so a new command needs a line here as well as a `case` in `runAdmin`, and a new option
 * needs an entry in the `parseArgs` call.
 */
const USAGE = `Usage: npm run admin -- <command> [options]

  add-staff --username U --name "Full Name" --role registrar|admin
                       a console account; the password is asked for as for add-advocate
  set-staff-password --username U
                       a new console password (asked for as for add-advocate); ends their sessions
  clear-second-factor --username U
                       turns a staff member's second factor off (they set it up again at sign-in
                       where it is required)
  add-advocate --username U --name "Full Name" --roll R
                       the password is asked for (typed twice, hidden) or read
                       from the first line of standard input when it is not a terminal
  set-password (--username U | --roll R)      password as for add-advocate
  block (--username U | --roll R) [--reason TEXT]
                       the account may no longer stamp or order; the reason, when given, is kept
  unblock (--username U | --roll R)
  issue-stamps (--username U | --roll R) --count N [--prefix VLT] [--stamp-type ID]
                       issues N stamps and writes their QR pictures (PNG) to QR_DIR
  revoke-stamp --stamp ID --reason TEXT [--cause lost|stolen|misprinted] [--from YYYY-MM-DD]
                       documents recorded with the stamp from that day on (today when not
                       given) no longer verify; recording with it is refused
  revoke-unused --roll R --reason TEXT [--cause lost|stolen|misprinted]
                       revokes every stamp of the advocate that no document carries
  withdraw-document --stamp ID --reason TEXT [--cause forged|error]
                       the document recorded with the stamp no longer verifies
  restore-stamp --stamp ID --reason TEXT      takes a revocation back
  restore-document --stamp ID --reason TEXT   takes a withdrawal back
  list-advocates
  list-stamps (--username U | --roll R)
  add-doc-type NAME
  add-stamp-type NAME
  add-category NAME
  add-news --title T --content C
  move-to-postgres --to postgres://…
                       copies every row of the SQLite database in DATA_DIR into an
                       empty PostgreSQL database, then checks that each table arrived
                       unchanged and that every photo a row names is in UPLOADS_DIR

Settings come from the environment: DATA_DIR (database folder), DATABASE_URL, UPLOADS_DIR, QR_DIR, STAMP_LINK_BASE, SCRYPT_N.
Passwords are never taken as arguments, so they stay out of shell history and process lists.`;

/**
 * A mistake in what was typed: its message is printed without the `error: ` prefix and the process
 * ends with code 2. Thrown inside an `audited` change, it also rolls the transaction back.
 */
class UsageError extends Error {}

/** Reads a password: hidden at a terminal (asked twice), else the first line of standard input. */
async function readPassword(prompt: string): Promise<string> {
  // Piped input is read to its end before the first line is taken, so the writer must close the
  // pipe. The chunks are joined as bytes before decoding, because a character of several bytes may
  // be split between two of them. Spaces around the password are kept, and empty input gives an
  // empty string.
  if (!process.stdin.isTTY) {
    const chunks: Buffer[] = [];
    for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0] ?? '';
  }
  const ask = (question: string) =>
    new Promise<string>((resolve) => {
      // The prompt and the typed characters reach the same output stream, so the flag has to stay
      // false until the prompt is written.
      let muted = false;
      const output = new Writable({
        write(chunk, _enc, cb) {
          if (!muted) process.stdout.write(chunk);
          // Called for dropped chunks too: a `Writable` whose callback never comes stops taking
          // further writes.
          cb();
        },
      });
      // `terminal: true` is needed because `output` is not itself a terminal. With it, readline
      // puts the input in raw mode and does the echoing through `output`, where the echo can be
      // dropped; otherwise the terminal would show the password itself.
      const rl = readline.createInterface({ input: process.stdin, output, terminal: true });
      rl.question(question, (answer) => {
        rl.close();
        // The echo of the Enter key was muted as well, so the line break is written straight to
        // standard output; without it the next text would follow on the prompt's line.
        process.stdout.write('\n');
        resolve(answer);
      });
      // `question` writes its prompt before it returns, so from here on what is dropped is the
      // echo of the typing.
      muted = true;
    });
  // One after the other, not together: each question opens its own readline interface on standard
  // input and closes it before the next one starts.
  const first = await ask(prompt);
  const second = await ask('Repeat the password: ');
  if (first !== second) throw new UsageError('The two passwords differ');
  return first;
}

/**
 * `--username` wins when both options are given, and `--roll` is then not looked at. An empty
 * value counts as not given, so `--username "" --roll R` searches by roll number.
 */
async function findAdvocate(db: Db, values: { username?: string; roll?: string }): Promise<Advocate> {
  const advocate = values.username
    ? await findAdvocateByUsername(db.q, values.username)
    : values.roll
      ? await findAdvocateByRollNo(db.q, values.roll)
      : undefined;
  // Tested before the missing result, since `advocate` is undefined in both cases and the two need
  // different messages.
  if (!values.username && !values.roll) throw new UsageError('Name the advocate with --username or --roll');
  if (!advocate) throw new UsageError('No such advocate');
  return advocate;
}

/**
 * Refuses an empty string as well as a missing option, so callers get text of at least one
 * character.
 */
function required(value: string | undefined, name: string): string {
  if (!value) throw new UsageError(`--${name} is required`);
  return value;
}

/**
 * Resolves to the exit code and leaves ending the process to the caller, so that the `finally`
 * below can close the database first. Failures reject the promise.
 */
export async function runAdmin(argv: string[]): Promise<number> {
  const [command, ...rest] = argv;
  if (!command || command === 'help' || command === '--help') {
    process.stdout.write(`${USAGE}\n`);
    // Asking for help is a success (0); giving no command at all is a failure (1), so a script
    // that lost its argument notices.
    return command ? 0 : 1;
  }
  const { values, positionals } = parseArgs({
    args: rest,
    allowPositionals: true,
    options: {
      username: { type: 'string' },
      name: { type: 'string' },
      roll: { type: 'string' },
      count: { type: 'string' },
      prefix: { type: 'string' },
      'stamp-type': { type: 'string' },
      title: { type: 'string' },
      content: { type: 'string' },
      password: { type: 'string' },
      to: { type: 'string' },
      role: { type: 'string' },
      stamp: { type: 'string' },
      reason: { type: 'string' },
      cause: { type: 'string' },
      from: { type: 'string' },
    },
  });
  // `password` is declared as an option just to reach this message: `parseArgs` is strict by
  // default and would otherwise refuse it as an unknown option, without saying how to give the
  // password.
  if (values.password !== undefined) {
    throw new UsageError('Passwords are not taken as arguments: type it at the prompt or pipe it on standard input');
  }
  const config = loadConfig();
  // Handled before `openDatabase`, because the move is given both the source folder and the target
  // address itself and does not work on the configured database.
  if (command === 'move-to-postgres') {
    const report = await moveToPostgres({
      dataDir: config.dataDir,
      targetUrl: required(values.to, 'to'),
      uploadsDir: config.uploadsDir,
      secretFile: config.secretFile,
      log: (line) => process.stdout.write(`${line}\n`),
    });
    // Tables of 3, 0 and 5 rows add up to 8; the empty one still counts in the number of tables.
    const rows = report.tables.reduce((n, t) => n + t.rows, 0);
    process.stdout.write(
      `Moved ${rows} rows in ${report.tables.length} tables and ${report.photos} photos` +
        `${report.secret ? ', and the server secret' : ''}, into the database.\n` +
        'Start the server with DATABASE_URL set to the new database: it needs neither the photo folder nor the secret file.\n',
    );
    return 0;
  }
  const db = await openDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl, poolSize: 2 });
  // One time for the change and its audit row. It is taken before any password prompt, so it marks
  // when the command began, not when the typing ended.
  const now = Date.now();
  /**
   * Every change the tool makes goes to the audit log, as the console's do, in the change's own
   * transaction: a change that fails leaves no audit row, and an audit row that cannot be written
   * undoes the change.
   */
  const audited = <T>(change: (inner: Db) => Promise<T>, entry: (result: T) => AuditEntry): Promise<T> =>
    db.transaction(async (trx) => {
      // The change must write through the handle it receives here, not through the outer `db`, or
      // its writes would not share the transaction with the audit row.
      const result = await change(joined(db, trx));
      // The entry is built from the change's result, so it can name things known only afterwards,
      // such as a new id or the issued stamp codes.
      await recordAudit(trx, 'admin tool', entry(result), now);
      return result;
    });
  try {
    switch (command) {
      case 'add-staff': {
        const username = required(values.username, 'username');
        const fullName = required(values.name, 'name');
        const role = required(values.role, 'role');
        const password = await readPassword(`Password for ${username}: `);
        // The `after` values are picked by hand instead of storing the whole input, which keeps
        // the password out of the audit log.
        const staff = await audited(
          (inner) => createStaff(inner, { username, fullName, role, password }, config.scryptN, now),
          (added) => ({
            action: 'add staff',
            subject: `staff ${added.username}`,
            after: { username: added.username, name: added.full_name, role: added.role },
          }),
        );
        process.stdout.write(`Added staff member ${staff.username} (${staff.role})\n`);
        return 0;
      }
      case 'set-staff-password': {
        const username = required(values.username, 'username');
        // Asked for before the name is looked up, so a mistyped name is reported only after the
        // password was entered; `set-password` does it the other way round.
        const password = await readPassword(`New password for ${username}: `);
        const staff = await audited(
          async (inner) => {
            const found = await setStaffPassword(inner, username, password, config.scryptN);
            // Thrown inside the change on purpose: the transaction rolls back and no audit row is
            // written for a name that matched nobody.
            if (!found) throw new UsageError('No such staff member');
            return found;
          },
          (changed) => ({ action: 'reset staff password', subject: `staff ${changed.username}` }),
        );
        process.stdout.write(`Password of ${staff.username} changed; their console sessions are closed\n`);
        return 0;
      }
      case 'clear-second-factor': {
        const staff = await findStaffByUsername(db.q, required(values.username, 'username'));
        if (!staff) throw new UsageError('No such staff member');
        // Not wrapped in `audited`: the audit row is written by the callback, through the
        // transaction it is handed.
        await clearSecondFactor(db, staff.id, (trx) =>
          recordAudit(trx, 'admin tool', { action: 'clear second factor', subject: `staff ${staff.username}` }, now),
        );
        process.stdout.write(`Second factor of ${staff.username} turned off\n`);
        return 0;
      }
      case 'add-advocate': {
        const username = required(values.username, 'username');
        const fullName = required(values.name, 'name');
        const rollNo = required(values.roll, 'roll');
        const password = await readPassword(`Password for ${username}: `);
        const advocate = await audited(
          (inner) => createAdvocate(inner, { username, fullName, rollNo, password }, config.scryptN, now),
          (added) => ({
            action: 'add advocate',
            subject: `advocate ${added.roll_no}`,
            after: { username: added.username, name: added.full_name, rollNo: added.roll_no },
          }),
        );
        process.stdout.write(`Added advocate ${advocate.username} (roll number ${advocate.roll_no})\n`);
        return 0;
      }
      case 'set-password': {
        // Looked up first, so a wrong name fails before anyone is asked to type a password, and
        // the prompt can show the username even when `--roll` was given.
        const advocate = await findAdvocate(db, values);
        const password = await readPassword(`New password for ${advocate.username}: `);
        // Returns the complaint as text, or something falsy when the password will do. A refusal
        // here comes before any transaction is opened.
        const weak = checkNewPassword(password);
        if (weak) throw new UsageError(weak);
        await audited(
          (inner) => setPassword(inner, advocate.id, password, config.scryptN),
          () => ({ action: 'set password', subject: `advocate ${advocate.roll_no}` }),
        );
        process.stdout.write(`Password of ${advocate.username} changed; their sessions are closed\n`);
        return 0;
      }
      case 'block':
      case 'unblock': {
        // `unblock` passes on a null reason whatever `--reason` says. For `block`, leaving the
        // option out gives null, but an explicit empty `--reason ""` is refused by `required`.
        const blocked = command === 'block';
        const advocate = await findAdvocate(db, values);
        // The reason is optional here, unlike in the console: scripts written before it was kept still run.
        const reason = blocked && values.reason !== undefined ? required(values.reason, 'reason') : null;
        // The `before` state comes from the row read ahead of the transaction. `reason` is added
        // to `after` only when there is one.
        await audited(
          (inner) => setBlocked(inner, advocate.id, blocked, reason),
          () => ({
            action: command,
            subject: `advocate ${advocate.roll_no}`,
            before: { blocked: advocate.blocked === 1 },
            after: { blocked, ...(reason ? { reason } : {}) },
          }),
        );
        process.stdout.write(`${advocate.username} (roll number ${advocate.roll_no}) is ${command}ed\n`);
        return 0;
      }
      case 'issue-stamps': {
        const advocate = await findAdvocate(db, values);
        const count = Number(required(values.count, 'count'));
        // `Number` gives NaN for `abc` and 12.5 for `12.5`, and `isInteger` refuses both. The
        // limits are inclusive: 1 and 1000 pass, 0 and 1001 do not.
        if (!Number.isInteger(count) || count < 1 || count > 1000)
          throw new UsageError('--count must be from 1 to 1000');
        // Null means no type was asked for, while NaN means one was given that is not a number.
        // The two must stay apart: `abc` becomes NaN, skips the query below, leaves `stampType`
        // undefined and so ends in the "No such stamp type" error, whereas null passes.
        const stampTypeId = values['stamp-type'] ? Number(values['stamp-type']) : null;
        const stampType =
          stampTypeId === null || !Number.isInteger(stampTypeId)
            ? undefined
            : await db.q.selectFrom('stamp_types').select('id').where('id', '=', stampTypeId).executeTakeFirst();
        if (stampTypeId !== null && !stampType) {
          throw new UsageError('No such stamp type');
        }
        const prefix = values.prefix ?? 'VLT';
        // The prefix is refused, not converted: `vlt` fails where `VLT` passes.
        if (!/^[A-Z0-9]{1,10}$/.test(prefix))
          throw new UsageError('--prefix must be 1 to 10 capital letters or digits');
        // The transaction has ended before the pictures are written below. If writing them fails,
        // the stamps stay issued, and the audit row still lists their codes.
        const codes = await audited(
          (inner) => issueStamps(inner, advocate.id, { count, prefix, stampTypeId }, now),
          (issued) => ({
            action: 'issue stamps',
            subject: `advocate ${advocate.roll_no}`,
            after: { stamps: issued, stampTypeId },
          }),
        );
        const owners = Object.fromEntries(codes.map((c) => [c, advocate.username]));
        const files = await writeQrPictures(config.qrDir, codes, owners, qrLinkBase(config));
        process.stdout.write(`Issued ${codes.length} stamps to ${advocate.username}:\n`);
        // Codes and files are paired by position, so `files` has to keep the order of `codes`.
        codes.forEach((code, i) => process.stdout.write(`  ${code}  ${files[i]}\n`));
        process.stdout.write(`Print them from ${config.qrDir}/index.html\n`);
        return 0;
      }
      case 'revoke-stamp': {
        const code = required(values.stamp, 'stamp');
        // The default is a cause of its own that the error text does not offer, and it passes
        // through the same check as a typed one.
        const cause = values.cause ?? 'revoked';
        if (!isRevocationCause(cause)) throw new UsageError('--cause must be lost, stolen or misprinted');
        const from = values.from === undefined ? undefined : dayStart(values.from);
        // `from` is undefined both when the option is missing and when `dayStart` could not read
        // it; looking at `values.from` as well tells a bad date from none.
        if (values.from !== undefined && from === undefined) throw new UsageError('--from must be a date YYYY-MM-DD');
        const reason = required(values.reason, 'reason');
        // Called with the plain `db` and outside `audited`; the actor name and the time are passed
        // along instead. The `from` key is left out when no date was given, not set to undefined.
        await revokeStamp(db, 'admin tool', { code, cause, reason, ...(from !== undefined ? { from } : {}) }, now);
        // Falls back to `now`, so without `--from` the message names today.
        process.stdout.write(`Stamp ${code} is revoked from ${formatDay(from ?? now)}\n`);
        return 0;
      }
      case 'revoke-unused': {
        const advocate = await findAdvocate(db, values);
        const cause = values.cause ?? 'revoked';
        if (!isRevocationCause(cause)) throw new UsageError('--cause must be lost, stolen or misprinted');
        const reason = required(values.reason, 'reason');
        const codes = await revokeUnused(db, 'admin tool', advocate, { cause, reason }, now);
        // An empty result is not an error: it prints 0 and nothing after the colon.
        process.stdout.write(
          `Revoked ${codes.length} unused stamps of ${advocate.full_name} (roll number ${advocate.roll_no}): ${codes.join(', ')}\n`,
        );
        return 0;
      }
      case 'withdraw-document': {
        const stamp = required(values.stamp, 'stamp');
        // Without `--cause` the withdrawal is put down as a forgery, so a mere mistake has to be
        // named with `--cause error`.
        const cause = values.cause ?? 'forged';
        if (!isWithdrawalCause(cause)) throw new UsageError('--cause must be forged or error');
        const reason = required(values.reason, 'reason');
        const doc = await withdrawDocument(db, 'admin tool', { stamp }, { cause, reason }, now);
        process.stdout.write(`Document ${doc.reference} (stamp ${stamp}) is withdrawn\n`);
        return 0;
      }
      case 'restore-stamp': {
        const code = required(values.stamp, 'stamp');
        await restoreStamp(db, 'admin tool', code, required(values.reason, 'reason'), now);
        process.stdout.write(`Stamp ${code} is no longer revoked\n`);
        return 0;
      }
      case 'restore-document': {
        const stamp = required(values.stamp, 'stamp');
        // The document is found by its stamp; its reference, printed below, comes from the
        // returned row.
        const doc = await restoreDocument(db, 'admin tool', { stamp }, required(values.reason, 'reason'), now);
        process.stdout.write(`Document ${doc.reference} (stamp ${stamp}) is no longer withdrawn\n`);
        return 0;
      }
      case 'list-advocates': {
        const rows = await db.q
          .selectFrom('advocates')
          .select(['username', 'full_name', 'roll_no', 'blocked'])
          .orderBy('roll_no')
          .execute();
        for (const r of rows) {
          // Tab-separated for use by other programs, with the full name last.
          process.stdout.write(`${r.roll_no}\t${r.username}\t${r.blocked ? 'blocked' : 'valid'}\t${r.full_name}\n`);
        }
        return 0;
      }
      case 'list-stamps': {
        const advocate = await findAdvocate(db, values);
        for (const s of await listStamps(db.q, advocate.id))
          process.stdout.write(`${s.code}\t${s.used ? 'used' : 'unused'}\n`);
        return 0;
      }
      case 'add-doc-type':
      case 'add-stamp-type':
      case 'add-category': {
        // The words after the command are joined with single spaces, so `add-category Land
        // Records` needs no quotes and gives "Land Records". The command itself was already taken
        // off the arguments.
        const name = positionals.join(' ');
        if (!name) throw new UsageError('Give the name');
        // The `case` labels narrow `command` to these three keys, so the lookup cannot miss. A
        // fourth label needs an entry here too.
        const add = { 'add-doc-type': addDocumentType, 'add-stamp-type': addStampType, 'add-category': addCategory }[
          command
        ];
        // These functions take a query handle, hence `inner.q`, which keeps them in the
        // transaction. `slice(4)` cuts off `add-`: `add-doc-type` with id 7 gives the subject
        // `doc-type 7`.
        const id = await audited(
          (inner) => add(inner.q, name, now),
          (added) => ({ action: command, subject: `${command.slice(4)} ${added}`, after: { name } }),
        );
        process.stdout.write(`Added "${name}" with id ${id}\n`);
        return 0;
      }
      case 'add-news': {
        const title = required(values.title, 'title');
        const content = required(values.content, 'content');
        const id = await audited(
          (inner) => addNews(inner.q, title, content, now),
          (added) => ({ action: 'add news', subject: `news ${added}`, after: { title, content } }),
        );
        process.stdout.write(`Added news item ${id}\n`);
        return 0;
      }
      default:
        // Reached with the database already open; the throw still passes through the `finally`
        // below.
        throw new UsageError(`Unknown command "${command}"\n\n${USAGE}`);
    }
  } finally {
    // Runs after each `return` and each throw in the `switch`, and is awaited, so the connections
    // are closed before the caller ends the process.
    await db.close();
  }
}

/**
 * True only when this module is the script being run, from the sources (`admin/cli.ts`) or built
 * (`admin/cli.js`), with either kind of path separator. Importing `runAdmin` elsewhere therefore
 * starts nothing. `process.argv[1]` can be missing, which counts as not being run.
 */
const isMain = process.argv[1] && /admin[\\/]cli\.[jt]s$/.test(process.argv[1]);
if (isMain) {
  runAdmin(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (err: unknown) => {
      // Errors of these classes carry a message meant for the person typing: it is printed as it
      // is, with exit code 2. Anything else gets the `error: ` prefix and code 1, so a script can
      // tell a refused command from an unexpected failure. A new error class has to be added here
      // to be treated as a refusal.
      const known =
        err instanceof UsageError ||
        err instanceof MoveError ||
        err instanceof AccountError ||
        err instanceof CatalogError ||
        err instanceof StaffError ||
        err instanceof StampError ||
        err instanceof RevocationError;
      process.stderr.write(`${known ? '' : 'error: '}${err instanceof Error ? err.message : String(err)}\n`);
      process.exit(known ? 2 : 1);
    },
  );
}
