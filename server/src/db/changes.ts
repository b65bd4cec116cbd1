import { sql } from 'kysely';
import type pg from 'pg';
import type { Storage } from './connect.ts';

/** The channels other instances (and the import command) announce their commits on. */
export type Channel = 'kelvara_catalogue' | 'kelvara_mail';
const CHANNELS: Channel[] = ['kelvara_catalogue', 'kelvara_mail'];

/**
 * Tells this instance that another connection has committed a change it cares about. On
 * PostgreSQL, one connection LISTENs to the channels the tables' triggers notify, and hears of a
 * commit as it happens; when that connection is lost it is opened again, and every listener is
 * called once, since a change may have passed meanwhile. On SQLite, whose writers share one
 * file, `PRAGMA data_version` (which changes when another connection commits) is read a few times
 * a second: no table is read until it moves.
 */
export interface ChangeFeed {
  on(channel: Channel, listener: () => void): void;
  close(): Promise<void>;
}

const SQLITE_LOOK_EVERY_MS = 250;
const RECONNECT_AFTER_MS = 1000;

export function openChangeFeed(storage: Storage): ChangeFeed {
  const listeners: Record<Channel, (() => void)[]> = { kelvara_catalogue: [], kelvara_mail: [] };
  const call = (channels: Channel[]) => {
    for (const channel of channels) for (const listener of listeners[channel]) listener();
  };
  let closed = false;
  let stop: () => Promise<void>;

  if (storage.pool) {
    const pool = storage.pool;
    let client: pg.PoolClient | undefined;
    let retry: NodeJS.Timeout | undefined;
    const connect = async (again: boolean) => {
      try {
        const next = await pool.connect();
        if (closed) {
          next.release();
          return;
        }
        next.on('notification', (note) => {
          if (CHANNELS.includes(note.channel as Channel)) call([note.channel as Channel]);
        });
        next.on('error', () => lost(next));
        for (const channel of CHANNELS) await next.query(`LISTEN ${channel}`);
        client = next;
        if (again) call(CHANNELS);
      } catch {
        if (!closed) retry = setTimeout(() => void connect(true), RECONNECT_AFTER_MS);
      }
    };
    const lost = (gone: pg.PoolClient) => {
      if (client !== gone) return;
      client = undefined;
      gone.release(true);
      if (!closed) retry = setTimeout(() => void connect(true), RECONNECT_AFTER_MS);
    };
    void connect(false);
    stop = async () => {
      clearTimeout(retry);
      const last = client;
      client = undefined;
      // Released as broken, so that the pool does not hand a listening connection to a query.
      last?.release(true);
    };
  } else {
    let seen: number | undefined;
    let looking = false;
    const look = async () => {
      if (looking) return;
      looking = true;
      try {
        const { rows } = await sql<{ data_version: number }>`pragma data_version`.execute(
          storage.db,
        );
        const now = rows[0]?.data_version;
        if (seen !== undefined && now !== seen) call(CHANNELS);
        seen = now;
      } catch {
        // closing, or the file is busy: looked at again at the next turn
      } finally {
        looking = false;
      }
    };
    void look();
    const timer = setInterval(() => void look(), SQLITE_LOOK_EVERY_MS);
    timer.unref();
    stop = async () => clearInterval(timer);
  }

  return {
    on(channel, listener) {
      listeners[channel].push(listener);
    },
    async close() {
      closed = true;
      await stop();
    },
  };
}
