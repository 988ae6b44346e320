import type { Engine } from '../engine.js';
import { type AnyDb } from '../migrationKit.js';

/**
 * Staff's second factor: the TOTP key (and one being enrolled), the recovery codes (hashed), and the
 * sign-ins waiting for their code.
 */
export async function up(db: AnyDb, _engine: Engine): Promise<void> {
  await db.schema.alterTable('staff').addColumn('totp_secret', 'text').execute();
  await db.schema.alterTable('staff').addColumn('totp_pending', 'text').execute();
  await db.schema
    .createTable('staff_recovery_codes')
    .addColumn('staff_id', 'bigint', (c) => c.notNull().references('staff.id'))
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .addPrimaryKeyConstraint('staff_recovery_codes_pk', ['staff_id', 'code_hash'])
    .execute();
  await db.schema
    .createTable('staff_sign_in_steps')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('staff_id', 'bigint', (c) => c.notNull().references('staff.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}
