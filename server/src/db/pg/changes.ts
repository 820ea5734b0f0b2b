import pg from 'pg';
import type { StoreChanges } from '../store.js';
import { LocalChanges } from '../changes.js';
import { CHANGES_CHANNEL } from './migrations.js';

const RECONNECT_MS = 250;

/**
 * The changes of every server and command on the database, heard on a connection of its own that
 * LISTENs to what the triggers notify, and this store's own, told at once. While that connection is
 * down (the database lost, or not yet reached) it is not live; it connects again every RECONNECT_MS,
 * and tells a change as it goes down and as it is back, for what it may have missed.
 */
export class PostgresChanges implements StoreChanges {
  private readonly local = new LocalChanges();
  private listening = false;
  private client: pg.Client | null = null;
  private retry: NodeJS.Timeout | null = null;
  private closed = false;

  constructor(private readonly config: pg.ClientConfig) {}

  get live(): boolean {
    return this.listening;
  }

  /** The first listener opens the connection: an operator's command, which keeps nothing, opens none. */
  onChange(listener: () => void): void {
    this.local.onChange(listener);
    if (this.client === null && !this.closed) this.connect();
  }

  after<T>(work: () => Promise<T>): Promise<T> {
    return this.local.after(work);
  }

  private connect(): void {
    this.retry = null;
    if (this.closed) return;
    // No statement bound: LISTEN holds the connection for as long as it stays up.
    const client = new pg.Client({ ...this.config, statement_timeout: undefined, query_timeout: undefined, keepAlive: true });
    this.client = client;
    let down = false;
    const lost = () => {
      if (down) return;
      down = true;
      this.listening = false;
      this.local.tell();
      client.end().catch(() => {});
      if (!this.closed) this.retry = setTimeout(() => this.connect(), RECONNECT_MS);
    };
    // The store's watch tells of the outage; this connection only stops trusting what is kept.
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', () => this.local.tell());
    client
      .connect()
      .then(() => client.query(`LISTEN ${CHANGES_CHANNEL}`))
      .then(() => {
        if (down) return;
        this.listening = true;
        this.local.tell();
      }, lost);
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    this.listening = false;
    await this.client?.end().catch(() => {});
  }
}
