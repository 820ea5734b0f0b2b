// A SQLite file on a disk that fills up under it: what clients, the health check and the log get, and
// that writes are taken again once there is room. Needs a small disk of its own: a tmpfs, mounted as root.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statfsSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/sqlite/open.js';
import { MOBILE, sampleCorpus, startApp } from './helpers.js';

/** A mounted 16 MB tmpfs, or null where this process may not mount one (not root, or a container without the right). */
function smallDisk(): string | null {
  if (process.getuid?.() !== 0) return null;
  const dir = mkdtempSync(join(tmpdir(), 'tirvaneh-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=16m', 'tmpfs', dir], { stdio: 'ignore' });
    return dir;
  } catch {
    rmSync(dir, { recursive: true });
    return null;
  }
}

const disk = smallDisk();
afterAll(() => {
  if (disk === null) return;
  execFileSync('umount', [disk]);
  rmSync(disk, { recursive: true });
});

describe.skipIf(disk === null)('a SQLite file on a disk that fills up', () => {
  it('answers writes and the health check 503 while the disk is full, reads 200, logging it once, and writes again once there is room', async () => {
    const lines: string[] = [];
    const h = await startApp({
      db: openDatabase(join(disk!, 'full.db')),
      corpus: sampleCorpus(),
      logger: { level: 'warn', stream: { write: (line: string) => lines.push(line) } },
    });
    const token = await h.signIn(MOBILE);
    const headers = { authorization: `Bearer ${token}` };
    const [articleId] = (await h.values('SELECT id FROM content_articles ORDER BY id LIMIT 1')) as string[];
    // Notes large enough that each needs new pages.
    const saveNote = (text: string) => h.app.inject({ method: 'POST', url: '/user/note/', headers, payload: { article_id: articleId, text } });

    const free = statfsSync(disk!);
    const filler = join(disk!, 'filler');
    writeFileSync(filler, Buffer.alloc(free.bavail * free.bsize - 8192));
    const refused = [];
    for (let i = 0; i < 5; i++) refused.push(await saveNote(`${i}`.repeat(20_000)));
    for (const answer of refused) {
      expect([answer.statusCode, answer.json(), answer.headers['retry-after']]).toEqual([503, { message: 'the database has no room left on its disk' }, '30']);
    }
    expect((await h.me(`Bearer ${token}`)).statusCode).toBe(200);
    const health = await h.app.inject({ url: '/health' });
    expect([health.statusCode, health.json()]).toEqual([503, { message: 'the disk holding the database is full' }]);

    rmSync(filler);
    expect((await h.app.inject({ url: '/health' })).statusCode).toBe(200);
    expect((await saveNote('یادداشت')).statusCode).toBe(200);
    expect(lines.map((line) => (JSON.parse(line) as { msg: string }).msg)).toEqual([
      expect.stringContaining('the database takes no writes (SQLITE_FULL: '),
      expect.stringMatching(/^the database takes writes again, after \d+\.\d s without them$/),
    ]);
  });
});
