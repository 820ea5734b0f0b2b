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

export interface AnsweredWrites {
  /** Test answers the server said it stored. */
  submissions: number;
  /** The highest note number the server said it stored, per article. */
  lastNote: Map<string, number>;
}

/**
 * Eight lanes write as fast as the server answers, half of them test answers, half notes (each of these
 * lanes its own article, in order); once 200 answers are in, the server is killed outright.
 */
export async function writeUntilKilled(server: Started, base: string, token: string, testId: string, articleIds: string[]): Promise<AnsweredWrites> {
  const answered: AnsweredWrites = { submissions: 0, lastNote: new Map() };
  let killed = false;
  const lane = async (index: number) => {
    for (let n = index; !killed; n += 8) {
      try {
        const articleId = articleIds[index >> 1]!;
        const answer =
          index % 2 === 0
            ? await post(base, `/user/tests/submit/${testId}`, { select: 1 }, token)
            : await post(base, '/user/note/', { article_id: articleId, text: String(n) }, token);
        if (answer.status !== 200) throw new Error(`answered ${answer.status}`);
        if (index % 2 === 0) answered.submissions += 1;
        else answered.lastNote.set(articleId, n);
      } catch (error) {
        if (!killed) throw error;
      }
    }
  };
  const load = Promise.all([0, 1, 2, 3, 4, 5, 6, 7].map(lane));
  await waitFor(() => (answered.submissions >= 200 ? true : undefined), 'the write load');
  killed = true;
  server.child.kill('SIGKILL');
  await server.exit;
  await load;
  return answered;
}
