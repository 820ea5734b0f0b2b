// Writes in flight as PostgreSQL freezes: a write answered "the database does not answer" must not be
// stored once the database wakes, or the client, told to try again, would store it twice.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from './helpers.js';
import { ownCluster, query } from './pg.js';
import { baseUrl, post, signInThrough, startServer } from './processes.js';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

type Kind = 'answer' | 'note' | 'save' | 'card';

interface Write {
  kind: Kind;
  /** The test or article it is about: each write of a kind has its own. */
  id: string;
  status: number;
  message: string;
}

/** Whether the write is in the database. */
async function stored(url: string, userId: string, { kind, id }: Write): Promise<boolean> {
  const [text, values] = {
    answer: ['SELECT 1 FROM test_submissions WHERE user_id = $1 AND test_id = $2', [userId, id]],
    note: ['SELECT 1 FROM notes WHERE user_id = $1 AND article_id = $2', [userId, id]],
    save: ["SELECT 1 FROM saves WHERE user_id = $1 AND kind = 'articles' AND item_id = $2", [userId, id]],
    card: ['SELECT 1 FROM leitner_cards WHERE user_id = $1 AND article_id = $2', [userId, id]],
  }[kind] as [string, unknown[]];
  return (await query(url, text, values)).length > 0;
}

describe('writes in flight as PostgreSQL freezes', () => {
  it('store none that was answered 503, once it wakes, but one whose commit was unconfirmed', async () => {
    const cluster = await ownCluster();
    const running = startServer({
      DATABASE_URL: cluster.url,
      NODE_ENV: 'development',
      OTP_SECRET: 'a shared key of at least thirty-two characters',
      STATIC_DIR: join(tempDir(), 'absent'),
      DATABASE_CONNECT_TIMEOUT_MS: '1000',
      DATABASE_STATEMENT_TIMEOUT_MS: '1500',
    });
    const base = await baseUrl(running);
    const token = await signInThrough(base);
    const userId = (await query<{ id: string }>(cluster.url, 'SELECT id FROM users'))[0]!.id;
    const tests = (await query<{ id: string }>(cluster.url, 'SELECT id FROM content_tests ORDER BY id')).map((row) => row.id);
    const articles = (await query<{ id: string }>(cluster.url, 'SELECT id FROM content_articles ORDER BY id')).map((row) => row.id);
    expect(tests.length).toBeGreaterThanOrEqual(8);
    expect(articles.length).toBeGreaterThanOrEqual(8);

    const send = async (kind: Kind, id: string): Promise<Write> => {
      const answer = await {
        answer: () => post(base, `/user/tests/submit/${id}`, { select: 1 }, token),
        note: () => post(base, '/user/note/', { article_id: id, text: 'written as it froze' }, token),
        save: () => post(base, `/user/articles/save/${id}`, undefined, token),
        card: () => post(base, `/user/leitner/save/${id}`, { breadcrumbs: 'x' }, token),
      }[kind]();
      const body = (await answer.json().catch(() => ({}))) as { message?: string };
      return { kind, id, status: answer.status, message: body.message ?? '' };
    };
    // Four of each kind, on more connections than the pool has: some wait for one.
    const wave = (offset: number) => [
      ...tests.slice(offset, offset + 4).map((id) => send('answer', id)),
      ...(['note', 'save', 'card'] as const).flatMap((kind) => articles.slice(offset, offset + 4).map((id) => send(kind, id))),
    ];
    // One wave already on its way as the database stops answering, one sent into the silence.
    const sentBefore = wave(0);
    await sleep(3);
    cluster.freeze();
    const sentAfter = wave(4);
    const writes = await Promise.all([...sentBefore, ...sentAfter]);
    cluster.thaw();
    // The woken backends read what was sent to them before their connections' end.
    await sleep(1000);

    const refused = writes.filter((write) => write.status === 503 && write.message === 'the database does not answer');
    // Every write sent after the freeze, at least, timed out.
    expect(refused).toEqual(expect.arrayContaining(writes.slice(sentBefore.length)));
    const storedAfterAll = [];
    for (const write of refused) if (await stored(cluster.url, userId, write)) storedAfterAll.push(write);
    expect(storedAfterAll).toEqual([]);
    // Any other answer: stored when it said so, or a commit whose outcome the server could not tell, and said so.
    for (const write of writes.filter((write) => !refused.includes(write))) {
      if (write.status === 200) expect(await stored(cluster.url, userId, write)).toBe(true);
      else expect([write.status, write.message]).toEqual([503, 'the database did not confirm the write in time: it may or may not be stored']);
    }
    expect(running.child.exitCode).toBeNull();
  }, 60_000);
});
