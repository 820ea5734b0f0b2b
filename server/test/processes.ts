// Server processes for the tests that need a real one: started from the sources, killed when the test ends.
import { type ChildProcess, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { onTestFinished } from 'vitest';
import { MOBILE } from './helpers.js';

const root = fileURLToPath(new URL('../..', import.meta.url));

export interface Started {
  child: ChildProcess;
  stdout: () => string;
  stderr: () => string;
  exit: Promise<number | null>;
}

export function startServer(env: Record<string, string>): Started {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: root,
    env: { PATH: process.env.PATH ?? '', PORT: '0', ...env },
  });
  let stdout = '';
  let stderr = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  onTestFinished(() => {
    if (child.exitCode === null) child.kill('SIGKILL');
  });
  return { child, stdout: () => stdout, stderr: () => stderr, exit };
}

export async function waitFor<T>(probe: () => T | undefined, what: string): Promise<T> {
  for (let waited = 0; waited < 15_000; waited += 50) {
    const found = probe();
    if (found !== undefined) return found;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** The server's address once it prints the line saying where to open it; throws at once if it stops before. */
export async function baseUrl(server: Started): Promise<string> {
  const stopped = server.exit.then((code) => {
    throw new Error(`the server stopped (exit code ${code}): ${server.stderr()}`);
  });
  const port = await Promise.race([waitFor(() => /open http:\/\/127\.0\.0\.1:(\d+)\//.exec(server.stdout())?.[1], 'the open line'), stopped]);
  return `http://127.0.0.1:${port}`;
}

/** How many of the servers said they loaded the sample content. */
export const loadedSampleLines = (servers: Started[]): number =>
  servers.reduce((sum, server) => sum + (server.stdout().match(/loaded the sample content/g)?.length ?? 0), 0);

export const post = (base: string, path: string, body: unknown, token?: string) =>
  fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });

/** The code a development server printed last for `mobile`. */
export async function sentCode(base: string, mobile: string): Promise<string> {
  return ((await (await fetch(`${base}/dev/sms/latest?mobile=${mobile}`)).json()) as { code: string }).code;
}

/** Signs in through a development server; returns the token. */
export async function signInThrough(base: string, mobile = MOBILE): Promise<string> {
  await post(base, '/auth/sendCode', { mobile });
  const code = await sentCode(base, mobile);
  return ((await (await post(base, '/auth/loginUser', { mobile, code })).json()) as { token: string }).token;
}

const failure = (error: unknown): string => String((error as Error).cause ?? error);

export interface LoadOptions {
  /** Lanes reading this path beside the writes, counting every read that fails. */
  read?: string;
  /** How long the load goes on after the kill, for other servers behind a balancer to take it. */
  afterKillMs?: number;
}

export interface SeenUnderLoad {
  /** Test answers the server said it stored. */
  submissions: number;
  /** Test answers sent but not answered 200, which may or may not have been stored. */
  unanswered: number;
  /** Each write not answered 200 (all of them after the kill): when it was sent, in ms after the kill, and what went wrong. */
  failedWrites: { sentMs: number; error: string }[];
  /** When the killed server's exit was seen, in ms after the kill. */
  exitedMs: number;
  /** The highest note number the server said it stored, per article. */
  lastNote: Map<string, number>;
  /** Reads answered 200 in all, and what went wrong with the others. */
  reads: number;
  failedReads: string[];
  /** Writes and reads answered 200 once the server was killed. */
  afterKill: { writes: number; reads: number };
}

/**
 * Eight lanes write as fast as they are answered, half of them test answers, half notes (each of these
 * lanes its own article, in order), beside eight lanes of reads if asked; once 200 test answers are
 * in, the server is killed outright. A write that fails before the kill throws; one that fails after
 * it is left unanswered.
 */
export async function writeUntilKilled(
  server: Started,
  base: string,
  token: string,
  testId: string,
  articleIds: string[],
  { read, afterKillMs = 0 }: LoadOptions = {},
): Promise<SeenUnderLoad> {
  const seen: SeenUnderLoad = {
    submissions: 0,
    unanswered: 0,
    failedWrites: [],
    exitedMs: 0,
    lastNote: new Map(),
    reads: 0,
    failedReads: [],
    afterKill: { writes: 0, reads: 0 },
  };
  let killed = false;
  let killedAt = 0;
  let stopped = false;
  const writeLane = async (index: number) => {
    const submits = index % 2 === 0;
    const articleId = articleIds[index >> 1]!;
    for (let n = index; !stopped; n += 8) {
      const sentAt = performance.now();
      try {
        const answer = submits
          ? await post(base, `/user/tests/submit/${testId}`, { select: 1 }, token)
          : await post(base, '/user/note/', { article_id: articleId, text: String(n) }, token);
        if (answer.status !== 200) throw new Error(`answered ${answer.status}`);
        if (submits) seen.submissions += 1;
        else seen.lastNote.set(articleId, n);
        if (killed) seen.afterKill.writes += 1;
      } catch (error) {
        if (!killed) throw error;
        if (submits) seen.unanswered += 1;
        seen.failedWrites.push({ sentMs: sentAt - killedAt, error: failure(error) });
      }
    }
  };
  const readLane = async () => {
    while (!stopped) {
      try {
        const answer = await fetch(`${base}${read}`, { headers: { authorization: `Bearer ${token}` } });
        await answer.arrayBuffer();
        if (answer.status !== 200) throw new Error(`answered ${answer.status}`);
        seen.reads += 1;
        if (killed) seen.afterKill.reads += 1;
      } catch (error) {
        seen.failedReads.push(failure(error));
      }
    }
  };
  const lanes = [0, 1, 2, 3, 4, 5, 6, 7].map(writeLane);
  if (read) lanes.push(...Array.from({ length: 8 }, readLane));
  const load = Promise.all(lanes);
  await waitFor(() => (seen.submissions >= 200 ? true : undefined), 'the write load');
  killed = true;
  killedAt = performance.now();
  stopped = afterKillMs === 0;
  server.child.kill('SIGKILL');
  await server.exit;
  seen.exitedMs = performance.now() - killedAt;
  await new Promise((resolve) => setTimeout(resolve, afterKillMs));
  stopped = true;
  await load;
  return seen;
}
