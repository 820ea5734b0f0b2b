// A throwaway PostgreSQL cluster for tests and benchmarks: Debian's PostgreSQL in a temporary folder,
// on a free loopback port, trusting local connections, removed by stop(). initdb refuses to run as
// root, so as root the server runs as the postgres user.
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { aptInstall } from './apt.mjs';
import { freePort } from './ports.mjs';

const DEBIAN_BIN = '/usr/lib/postgresql';

/** The folder of Debian's newest PostgreSQL programs, or null when the package is not installed. */
export function postgresBin() {
  if (!existsSync(DEBIAN_BIN)) return null;
  const versions = readdirSync(DEBIAN_BIN)
    .filter((name) => existsSync(join(DEBIAN_BIN, name, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(DEBIAN_BIN, versions[0], 'bin') : null;
}

/** Installs Debian's postgresql package when it is missing and this runs as root; false otherwise. */
export function ensurePostgres() {
  if (postgresBin()) return true;
  return aptInstall(['postgresql', 'postgresql-contrib']) && postgresBin() !== null;
}

/**
 * Starts a cluster; resolves with `url` (postgres://…/postgres), `port` and `stop()`. `fsync: false`
 * suits tests: a killed server process still loses nothing it committed, only a machine crash would.
 */
export async function startCluster({ fsync = true } = {}) {
  const bin = postgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed: apt-get install postgresql');
  const dir = mkdtempSync(join(tmpdir(), 'tirvaneh-pg-'));
  const data = join(dir, 'data');
  const asRoot = process.getuid?.() === 0;
  // The postgres user must reach its folder through the temporary one.
  chmodSync(dir, 0o777);
  const runAs = (program, args) => {
    const [command, commandArgs] = asRoot ? ['runuser', ['-u', 'postgres', '--', join(bin, program), ...args]] : [join(bin, program), args];
    return execFileSync(command, commandArgs, { stdio: ['ignore', 'pipe', 'pipe'] });
  };
  runAs('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync']);
  const port = await freePort();
  const options = `-c listen_addresses=127.0.0.1 -c port=${port} -c unix_socket_directories=${dir} -c max_connections=300${fsync ? '' : ' -c fsync=off -c full_page_writes=off'}`;
  runAs('pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', 'start']);
  let stopped = false;
  return {
    port,
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        runAs('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
