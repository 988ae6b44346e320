import type { Engine } from '../engine.js';
import { type AnyDb } from '../migrationKit.js';

/** The time step of the last TOTP code that signed a staff member in: a code signs in once. */
export async function up(db: AnyDb, _engine: Engine): Promise<void> {
  await db.schema.alterTable('staff').addColumn('totp_last_step', 'bigint').execute();
}
