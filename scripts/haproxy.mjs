// A throwaway HAProxy on loopback for the tests and the benchmark: Debian's haproxy running the
// repository's deploy/haproxy.cfg with its listen address and servers replaced, in the foreground
// as a child process.
import { spawn } from 'node:child_process';
import { accessSync, constants, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { aptInstall } from './apt.mjs';
import { freePort } from './ports.mjs';

export const HAPROXY_CONFIG = fileURLToPath(new URL('../deploy/haproxy.cfg', import.meta.url));
export const HAPROXY_MISSING =
  'HAProxy is not installed: install it with `sudo apt-get install haproxy` (`npm test` does so when run as root)';

/** The haproxy program, or null; Debian puts it in /usr/sbin, which a user's PATH may leave out. */
export function haproxyPath() {
  for (const dir of [...(process.env.PATH ?? '').split(delimiter), '/usr/sbin', '/usr/local/sbin']) {
    const file = join(dir, 'haproxy');
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // not in this folder
    }
  }
  return null;
}

/** Installs Debian's haproxy package when it is missing and this runs as root; false otherwise. */
export function ensureHaproxy() {
  return haproxyPath() !== null || (aptInstall(['haproxy']) && haproxyPath() !== null);
}

/**
 * The configuration with its listen address and servers on loopback, and `threads` threads if given;
 * the files it names (its error answers) are still read from beside the shipped one.
 */
export function loopbackConfig(text, { port, backends, threads }) {
  const replace = (pattern, by) => {
    if (!pattern.test(text)) throw new Error(`${HAPROXY_CONFIG} has no line matching ${pattern}`);
    text = text.replace(pattern, by);
  };
  replace(/^([ \t]*)default-path config$/m, `$1default-path origin "${dirname(HAPROXY_CONFIG)}"`);
  replace(/^([ \t]*)bind .*$/m, `$1bind 127.0.0.1:${port}`);
  replace(/(?:^[ \t]*server .*\n?)+/m, backends.map((backend, i) => `    server app${i + 1} 127.0.0.1:${backend}\n`).join(''));
  if (threads) replace(/^global$/m, `global\n    nbthread ${threads}`);
  return text;
}

/**
 * Starts haproxy on `port` (a free one if not given) in front of the servers on loopback ports
 * `backends`; resolves once a request through it is answered, with `url`, `log()` (what haproxy
 * printed) and `close()`.
 */
export async function startHaproxy({ backends, port, threads }) {
  const program = haproxyPath();
  if (!program) throw new Error(HAPROXY_MISSING);
  port ??= await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'tirvaneh-haproxy-'));
  const config = join(dir, 'haproxy.cfg');
  writeFileSync(config, loopbackConfig(readFileSync(HAPROXY_CONFIG, 'utf8'), { port, backends, threads }));
  const child = spawn(program, ['-f', config, '-db'], { stdio: ['ignore', 'ignore', 'pipe'] });
  let log = '';
  child.stderr.setEncoding('utf8').on('data', (chunk) => (log += chunk));
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const close = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
    rmSync(dir, { recursive: true, force: true });
  };
  const url = `http://127.0.0.1:${port}`;
  for (const started = Date.now(); ; ) {
    if (child.exitCode !== null) {
      await close();
      throw new Error(`haproxy stopped (exit code ${child.exitCode}): ${log}`);
    }
    try {
      if ((await fetch(`${url}/health`, { signal: AbortSignal.timeout(1000) })).status === 200) break;
    } catch {
      // not listening yet
    }
    if (Date.now() - started > 10_000) {
      await close();
      throw new Error(`haproxy did not answer on ${url}: ${log}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { url, port, log: () => log, close };
}
