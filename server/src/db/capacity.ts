import { sql } from 'kysely';
import type { Db } from './index.js';

/** Connections left for the administration tool, psql and a backup beside the instances' pools. */
export const SPARE_CONNECTIONS = 3;

export interface ConnectionRoom {
  maxConnections: number;
  /** Connections that only superusers (and reserved roles) may use. */
  reserved: number;
  /** What the instances' pools may open together. */
  pools: number;
}

/** How many connections the database allows and the instances' pools need (PostgreSQL only). */
export async function connectionRoom(db: Db, poolSize: number, instances: number): Promise<ConnectionRoom | null> {
  if (db.engine !== 'postgres') return null;
  const { rows } = await sql<{ max: string; superuser: string; reserved: string | null }>`
    select current_setting('max_connections') as max,
           current_setting('superuser_reserved_connections') as superuser,
           current_setting('reserved_connections', true) as reserved`.execute(db.q);
  const row = rows[0]!;
  return {
    maxConnections: Number(row.max),
    reserved: Number(row.superuser) + Number(row.reserved ?? 0),
    pools: poolSize * instances,
  };
}

/** A plain warning when the pools leave too little room under `max_connections`, else null. */
export function connectionRoomWarning(room: ConnectionRoom | null): string | null {
  if (!room) return null;
  const usable = room.maxConnections - room.reserved;
  if (room.pools + SPARE_CONNECTIONS <= usable) return null;
  const over = room.pools > usable;
  return (
    `warning: DB_POOL_SIZE × DB_INSTANCES = ${room.pools} connections, but the database allows ${usable} ` +
    `(max_connections ${room.maxConnections} less ${room.reserved} reserved)` +
    (over
      ? ': requests will be refused with 503 when every pool is full'
      : `: fewer than ${SPARE_CONNECTIONS} are left for the administration tool, psql or a backup`) +
    '. Lower DB_POOL_SIZE, or raise max_connections.'
  );
}
