// Starts the built reference backend for a benchmark and waits until it answers.
import { spawn } from 'node:child_process';

/**
 * The built client the benchmarks serve: BENCH_DIST, a build made elsewhere and taken as it is,
 * or dist/, which `npm run build` makes first unless --no-build is given.
 */
export const clientDir = process.env.BENCH_DIST || 'dist';
export const mustBuild = !process.env.BENCH_DIST && !process.argv.includes('--no-build');

/**
 * The server in development mode on 127.0.0.1:`port`, on the SQLite file `databasePath` or the
 * PostgreSQL database `databaseUrl`; resolves once it answers, with its origin.
 */
export async function startServer({ port, databasePath, databaseUrl, staticDir }) {
  const server = spawn('node', ['server/dist/server.js'], {
    env: {
      ...process.env,
      NODE_ENV: 'development',
      HOST: '127.0.0.1',
      PORT: String(port),
      ...(databaseUrl
        ? { DATABASE_URL: databaseUrl, OTP_SECRET: 'the benchmark key, thirty-two characters or more' }
        : { DATABASE_PATH: databasePath }),
      // The runs sign in again and again from this one address, past the default limits.
      CODE_SENDS_PER_ADDRESS_PER_HOUR: '1000000',
      CODE_SENDS_PER_ADDRESS_PER_MINUTE: '1000000',
      CODE_SENDS_PER_MINUTE: '1000000',
      ...(staticDir ? { STATIC_DIR: staticDir } : {}),
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const origin = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    try {
      await fetch(`${origin}/`);
      return { server, origin };
    } catch {
      if (i > 200) {
        server.kill('SIGTERM');
        throw new Error('the server did not start');
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}
