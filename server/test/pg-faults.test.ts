// A server process whose database connections are cut under load, by the database ending its sessions
// or by a fast shutdown: each request fails alone (503, never 500) and the process lives on.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from './helpers.js';
import { freshPostgresUrl, ownCluster, query } from './pg.js';
import { baseUrl, post, sentCode, signInThrough, type Started, startServer, waitFor } from './processes.js';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function server(url: string): Started {
  return startServer({
    DATABASE_URL: url,
    NODE_ENV: 'development',
    OTP_SECRET: 'a shared key of at least thirty-two characters',
    STATIC_DIR: join(tempDir(), 'absent'),
    // Every sign-in of the load is a new number from one address.
    CODE_SENDS_PER_ADDRESS_PER_HOUR: '1000000',
    CODE_SENDS_PER_MINUTE: '1000000',
  });
}

interface Load {
  statuses: Map<number, number>;
  /** Requests that got no answer at all: the process gone, or a socket it dropped. */
  unanswered: string[];
  /** When the latest 200 came. */
  lastOk: number;
  stop(): Promise<void>;
}

/** Four lanes signing in new numbers and four reading (and so reviewing) today's Leitner cards. */
function signInsAndReviews(base: string, token: string): Load {
  const statuses = new Map<number, number>();
  const unanswered: string[] = [];
  let lastOk = 0;
  let stopped = false;
  let number = 0;
  const count = (status: number) => {
    statuses.set(status, (statuses.get(status) ?? 0) + 1);
    if (status === 200) lastOk = performance.now();
  };
  const attempt = async (request: () => Promise<number>) => {
    try {
      count(await request());
    } catch (error) {
      unanswered.push(String((error as Error).cause ?? error));
      await sleep(20);
    }
  };
  const signIns = async () => {
    while (!stopped) {
      const mobile = `935${String(number++).padStart(7, '0')}`;
      await attempt(async () => {
        const sent = await post(base, '/auth/sendCode', { mobile });
        await sent.arrayBuffer();
        if (sent.status !== 200) return sent.status;
        const login = await post(base, '/auth/loginUser', { mobile, code: await sentCode(base, mobile) });
        await login.arrayBuffer();
        return login.status;
      });
    }
  };
  const reviews = async () => {
    while (!stopped) {
      await attempt(async () => {
        const answer = await fetch(`${base}/user/leitner/cards/today/`, { headers: { authorization: `Bearer ${token}` } });
        await answer.arrayBuffer();
        return answer.status;
      });
    }
  };
  const lanes = Promise.all([...Array.from({ length: 4 }, signIns), ...Array.from({ length: 4 }, reviews)]);
  return {
    statuses,
    unanswered,
    get lastOk() {
      return lastOk;
    },
    stop: async () => {
      stopped = true;
      await lanes;
    },
  };
}

/** A signed-in user with a few cards carded, so that each read of today's list reviews them. */
async function reviewer(url: string, base: string): Promise<string> {
  const token = await signInThrough(base);
  const articles = await query<{ id: string }>(url, 'SELECT id FROM content_articles ORDER BY id LIMIT 5');
  for (const { id } of articles) expect((await post(base, `/user/leitner/save/${id}`, { breadcrumbs: 'x' }, token)).status).toBe(200);
  await query(url, 'UPDATE leitner_cards SET due_at = 0');
  return token;
}

/** Runs `fault` for `rounds` rounds under the load; after each the server must answer 200 again. */
async function roundsUnderLoad(url: string, running: Started, base: string, rounds: number, fault: () => Promise<void>) {
  const load = signInsAndReviews(base, await reviewer(url, base));
  await sleep(300);
  for (let round = 0; round < rounds && running.child.exitCode === null; round++) {
    await fault();
    const after = performance.now();
    await waitFor(() => (load.lastOk > after || running.child.exitCode !== null ? true : undefined), 'a 200 after the fault');
  }
  await load.stop();
  return load;
}

/** What the server logged as a fault of its own: anything at error level but the database's own faults. */
const ownFaults = (running: Started) =>
  running
    .stdout()
    .split('\n')
    .filter((line) => /"level":50/.test(line))
    .filter((line) => !/"msg":"the database (does not answer|takes no writes) \(/.test(line));

const expectSurvived = (running: Started, load: Load) => {
  expect(running.child.exitCode, running.stderr()).toBeNull();
  expect(load.unanswered).toEqual([]);
  expect(ownFaults(running)).toEqual([]);
  // A session ended during its COMMIT is a 503 too, one that says it may have been stored.
  expect([...load.statuses.keys()].filter((status) => status >= 500 && status !== 503)).toEqual([]);
  expect(load.statuses.get(200)).toBeGreaterThan(100);
  expect(running.stderr()).not.toMatch(/Unhandled|at .*\.(js|ts):\d+/);
};

describe('a server whose database connections are cut under sign-ins and reviews', () => {
  it('lives through its sessions ended every 100 ms, 20 rounds of a second each, and answers no 500', async () => {
    const url = await freshPostgresUrl();
    const name = new URL(url).pathname.slice(1);
    const running = server(url);
    const base = await baseUrl(running);
    const admin = url.replace(/\/[^/]+$/, '/postgres');
    const load = await roundsUnderLoad(url, running, base, 20, async () => {
      for (let tick = 0; tick < 10; tick++) {
        await query(admin, 'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()', [name]);
        await sleep(100);
      }
    });
    expectSurvived(running, load);
    // The faults did reach the requests.
    expect(load.statuses.get(503)).toBeGreaterThan(0);
  }, 120_000);

  it('lives through 20 fast shutdowns of the database, each restarted after a moment, and answers no 500', async () => {
    const cluster = await ownCluster();
    const running = server(cluster.url);
    const base = await baseUrl(running);
    const load = await roundsUnderLoad(cluster.url, running, base, 20, async () => {
      cluster.halt();
      await sleep(300);
      cluster.resume();
    });
    expectSurvived(running, load);
    expect(load.statuses.get(503)).toBeGreaterThan(0);
  }, 180_000);
});

/** The status and Retry-After of a request, its body read. */
async function answered(request: Promise<Response>): Promise<[number, string | null]> {
  const answer = await request;
  await answer.arrayBuffer();
  return [answer.status, answer.headers.get('retry-after')];
}

/** What a server waiting for its database answers: 503 with Retry-After on the health check and the routes. */
async function expectWaiting(base: string): Promise<void> {
  const unavailable = [503, expect.stringMatching(/^\d+$/)];
  expect(await answered(fetch(`${base}/health`))).toEqual(unavailable);
  expect(await answered(post(base, '/auth/sendCode', { mobile: '9351234567' }))).toEqual(unavailable);
  expect(await answered(fetch(`${base}/user/me`, { headers: { authorization: `Bearer ${'a'.repeat(43)}` } }))).toEqual(unavailable);
}

async function healthyWithin(base: string, ms: number): Promise<number> {
  const started = performance.now();
  while ((await answered(fetch(`${base}/health`)))[0] !== 200) {
    if (performance.now() - started > ms) throw new Error(`/health not 200 within ${ms} ms`);
    await sleep(50);
  }
  return performance.now() - started;
}

describe('a server started before its database can take it', () => {
  it('listens while the database is down, answers 503 meanwhile, and serves (the sample loaded once) as it comes up', async () => {
    const cluster = await ownCluster();
    cluster.halt();
    const running = server(cluster.url);
    const base = await baseUrl(running);
    await expectWaiting(base);
    // Long enough for a few tries and their backoff.
    await sleep(2000);
    expect(running.child.exitCode).toBeNull();
    cluster.resume();
    // The backoff has reached 2 s by now.
    expect(await healthyWithin(base, 4000)).toBeLessThan(4000);
    await waitFor(() => (/loaded the sample content/.test(running.stdout()) ? true : undefined), 'the sample load');
    const token = await signInThrough(base);
    expect((await fetch(`${base}/user/me`, { headers: { authorization: `Bearer ${token}` } })).status).toBe(200);
    expect(running.stdout().match(/loaded the sample content/g)).toHaveLength(1);
    const lines = running.stderr().split('\n').filter((line) => line.includes('database'));
    expect(lines.filter((line) => /cannot be reached yet \(.*ECONNREFUSED|cannot be reached yet \(connect/.test(line))).toHaveLength(1);
    expect(lines.filter((line) => /the database answers, after \d+\.\d s of waiting for it/.test(line))).toHaveLength(1);
  }, 60_000);

  it('waits while every connection slot it may take is taken (53300), and serves once one frees', async () => {
    const url = await freshPostgresUrl();
    const admin = url.replace(/\/[^/]+$/, '/postgres');
    // A role of its own, held to no connection at all; the cluster goes with the test run.
    const role = `r_${Math.random().toString(36).slice(2, 10)}`;
    await query(admin, `CREATE ROLE ${role} LOGIN CONNECTION LIMIT 0`);
    for (const grant of [`GRANT ALL ON SCHEMA public TO ${role}`, `GRANT ALL ON ALL TABLES IN SCHEMA public TO ${role}`, `GRANT ALL ON ALL SEQUENCES IN SCHEMA public TO ${role}`]) {
      await query(url, grant);
    }
    const running = server(url.replace('//postgres@', `//${role}@`));
    const base = await baseUrl(running);
    await expectWaiting(base);
    expect(running.stderr()).toMatch(/cannot be reached yet \(too many connections for role/);
    await query(admin, `ALTER ROLE ${role} CONNECTION LIMIT -1`);
    await healthyWithin(base, 6000);
    const token = await signInThrough(base);
    expect((await fetch(`${base}/user/me`, { headers: { authorization: `Bearer ${token}` } })).status).toBe(200);
    expect(running.child.exitCode).toBeNull();
  }, 60_000);
});
