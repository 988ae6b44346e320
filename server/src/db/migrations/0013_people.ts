import type { Engine } from '../engine.js';
import { type AnyDb } from '../migrationKit.js';

/** Why an advocate was blocked; staff accounts that are deactivated, and when each last signed in. */
export async function up(db: AnyDb, _engine: Engine): Promise<void> {
  await db.schema.alterTable('advocates').addColumn('block_reason', 'text').execute();
  await db.schema.alterTable('staff').addColumn('deactivated_at', 'bigint').execute();
  await db.schema.alterTable('staff').addColumn('last_sign_in_at', 'bigint').execute();
}
