// The whole test suite: typecheck, lint, unit and server tests (the server's on SQLite and again on
// a throwaway PostgreSQL cluster, several servers there behind HAProxy), end-to-end tests in Chromium.
// Installs Debian's Chromium, PostgreSQL and HAProxy first when they are missing and this runs as root.
import { spawnSync } from 'node:child_process';
import { chromiumPath } from './chromium.mjs';
import { ensureHaproxy } from './haproxy.mjs';
import { ensurePostgres } from './pg-cluster.mjs';

function run(command, args, env = process.env) {
  console.log(`\n▶ ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (!chromiumPath()) {
  if (process.getuid?.() === 0) {
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    run('apt-get', ['update'], env);
    run('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], env);
  } else {
    console.error(
      'The end-to-end tests need Chromium. Install it with `sudo apt-get install chromium`, ' +
        'or set CHROMIUM_PATH to a Chromium or Chrome executable, then run `npm test` again.',
    );
    process.exit(1);
  }
}

if (!ensurePostgres()) {
  console.error(
    'The server tests also run on PostgreSQL. Install it with `sudo apt-get install postgresql`, then run `npm test` again.',
  );
  process.exit(1);
}

if (!ensureHaproxy()) {
  console.error(
    'The server tests run two servers behind HAProxy. Install it with `sudo apt-get install haproxy`, then run `npm test` again.',
  );
  process.exit(1);
}

run('npm', ['run', 'typecheck']);
run('npm', ['run', 'lint']);
run('npm', ['run', 'test:unit']);
run('npm', ['run', 'test:e2e']);
