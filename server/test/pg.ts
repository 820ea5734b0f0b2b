import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import pg from 'pg';
import { inject, onTestFinished } from 'vitest';
// @ts-expect-error a script of the repository, in plain JavaScript
import { postgresBin, startCluster } from '../../scripts/pg-cluster.mjs';

export const TEMPLATE_DATABASE = 'tirvaneh_template';

/** Whether this run of the server tests is on PostgreSQL (the server-postgres project). */
export const onPostgres = process.env.TEST_ENGINE === 'postgres';

/** The URL of a new empty database on the test cluster, migrated unless asked not to; dropped when the test ends. */
export async function freshPostgresUrl({ migrated = true } = {}): Promise<string> {
  const clusterUrl = inject('postgresUrl');
  const name = `t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client(clusterUrl);
  await admin.connect();
  try {
    // Names are our own hex; identifiers cannot be bound as parameters.
    await admin.query(`CREATE DATABASE ${name} TEMPLATE ${migrated ? TEMPLATE_DATABASE : 'template0'}`);
  } finally {
    await admin.end();
  }
  onTestFinished(async () => {
    const drop = new pg.Client(clusterUrl);
    await drop.connect();
    await drop.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await drop.end();
  });
  return clusterUrl.replace(/\/postgres$/, `/${name}`);
}

export interface Cluster {
  url: string;
  /** Stops the server, its files kept, as an operator's `pg_ctl stop` does. */
  halt(): void;
  resume(): void;
  /** SIGSTOPs the postmaster and its children: the server keeps its sockets but answers nothing. */
  freeze(): void;
  thaw(): void;
}

export async function query<T extends pg.QueryResultRow>(url: string, text: string, values: unknown[] = []): Promise<T[]> {
  const client = new pg.Client(url);
  await client.connect();
  try {
    return (await client.query<T>(text, values)).rows;
  } finally {
    await client.end();
  }
}

/** A cluster of the test's own, which it may stop, freeze or fill; removed when the test ends. */
export async function ownCluster(): Promise<Cluster> {
  const cluster = (await startCluster({ fsync: false })) as { url: string; port: number; stop(): void };
  const data = (await query<{ data_directory: string }>(cluster.url, 'SHOW data_directory'))[0]!.data_directory;
  const bin = postgresBin() as string;
  const pgCtl = (...args: string[]) => {
    const [command, commandArgs] =
      process.getuid?.() === 0 ? ['runuser', ['-u', 'postgres', '--', join(bin, 'pg_ctl'), ...args]] : [join(bin, 'pg_ctl'), args];
    execFileSync(command, commandArgs, { stdio: 'ignore' });
  };
  const options = `-c listen_addresses=127.0.0.1 -c port=${cluster.port} -c unix_socket_directories=${dirname(data)} -c max_connections=300 -c fsync=off`;
  const postmaster = () => Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
  const children = (parent: number) =>
    execFileSync('ps', ['-o', 'pid=', '--ppid', String(parent)], { encoding: 'utf8' })
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map(Number);
  let frozen: number[] = [];
  let halted = false;
  const thaw = () => {
    for (const pid of frozen) process.kill(pid, 'SIGCONT');
    frozen = [];
  };
  onTestFinished(() => {
    thaw();
    if (halted) pgCtl('-D', data, '-o', options, '-l', join(dirname(data), 'log'), '-w', 'start');
    cluster.stop();
  });
  return {
    url: cluster.url,
    halt() {
      pgCtl('-D', data, '-m', 'fast', '-w', 'stop');
      halted = true;
    },
    resume() {
      pgCtl('-D', data, '-o', options, '-l', join(dirname(data), 'log'), '-w', 'start');
      halted = false;
    },
    freeze() {
      // The postmaster first, so that it starts no child meanwhile; then the children it has.
      const parent = postmaster();
      process.kill(parent, 'SIGSTOP');
      frozen = [parent, ...children(parent)];
      for (const pid of frozen.slice(1)) process.kill(pid, 'SIGSTOP');
    },
    thaw,
  };
}
