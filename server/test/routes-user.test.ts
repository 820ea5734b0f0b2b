/*
 * Drives the user routes through in-process requests and checks the answers, and in places the
 * database rows behind them. Each test starts its own app and signs in two users, a and b, so rows
 * and clock changes do not carry over from one test to the next. Time moves only when a test
 * advances the harness clock, which makes save order, card due times and submission times exact.
 * Requests normally go through the helper that adds a valid token; the tests for a missing session
 * inject directly with a bad one. Reading the Leitner list is itself a write, so the order of GETs
 * matters in those tests and in the HEAD checks.
 */
import { describe, expect, it } from 'vitest';
import { type Harness, MOBILE, OTHER_MOBILE, SAMPLE_UPLOADS, sampleCorpus, startApp } from './helpers.js';

/**
 * In milliseconds, the unit the harness clock is advanced by.
 */
const DAY = 86_400_000;
const A1 = 'a10000000000000000000001';
const A3 = 'a10000000000000000000003'; // no brief text
const A4 = 'a10000000000000000000004';
const T1 = 'b10000000000000000000001'; // 2 options, right 1
const T3 = 'b10000000000000000000003'; // 4 options, right 2
/**
 * Has the same 24-digit hex shape as the ids above, so a 404 for it comes from the lookup and not
 * from a malformed id.
 */
const UNKNOWN = 'f00000000000000000000000';

/** The app over the sample corpus, with two signed-in users. */
async function setup() {
  const h = await startApp({ corpus: sampleCorpus(), uploadsDir: SAMPLE_UPLOADS });
  // The keys double as the user names that the request helper accepts, and `Who` is derived from
  // them.
  const tokens = { a: await h.signIn(MOBILE), b: await h.signIn(OTHER_MOBILE) };
  type Who = keyof typeof tokens;
  // Like the client: JSON content type on every request, with or without a body.
  const call = (who: Who, method: 'GET' | 'HEAD' | 'POST', url: string, payload?: unknown) =>
    h.app.inject({
      method,
      url,
      headers: { authorization: `Bearer ${tokens[who]}`, 'content-type': 'application/json' },
      ...(payload === undefined ? {} : { payload: typeof payload === 'string' ? payload : JSON.stringify(payload) }),
    });
  const userId = async (who: Who) => (await call(who, 'GET', '/user/me')).json().id as string;
  // The table name is interpolated because an SQL placeholder cannot stand for an identifier; the
  // id is bound as usual.
  const title = async (table: string, id: string) => (await h.values(`SELECT title FROM ${table} WHERE id = ?`, id))[0];
  return { h, call, userId, title };
}

describe('saves', () => {
  it.each([
    ['articles', 'saved_articles', A3, A4],
    ['tests', 'saved_tests', T3, T1],
    ['comments', 'saved_comments', 'c10000000000000000000002', 'c10000000000000000000001'],
    ['votes', 'saved_votes', 'd10000000000000000000003', 'd10000000000000000000001'],
  ])('of %s list the newest first, once each, and agree with /user/me', async (kind, key, first, second) => {
    const { h, call } = await setup();
    // Each call checks two answers against each other: the list route's ids must equal, in order,
    // the array under the same key in /user/me.
    const ids = async (who: 'a' | 'b') => {
      const answer = await call(who, 'GET', `/user/${kind}/save/list`);
      expect(answer.statusCode).toBe(200);
      const listed = (answer.json()[key] as { _id: string }[]).map((item) => item._id);
      expect((await call(who, 'GET', '/user/me')).json()[key]).toEqual(listed);
      return listed;
    };
    // With a second between requests, `first` is saved at 0 s, `second` at 1 s and `first` again
    // at 2 s. Had the repeat renewed its time, the list would read first, second; the expected
    // second, first shows that it did not. The doubled slash in the path is deliberate, and the
    // next test uses the single-slash form, so both must keep working.
    for (const id of [first, second, first]) {
      const answer = await call('a', 'POST', `/user/${kind}//save/${id}`);
      expect([answer.statusCode, answer.json()]).toEqual([200, { status: true }]);
      // Keeps the saves from sharing a timestamp, so that the order checked here rests on time and
      // not on how ties are broken.
      h.advance(1000);
    }
    // Saving again keeps the first save's place.
    expect(await ids('a')).toEqual([second, first]);
    expect(await ids('b')).toEqual([]);

    // b removing a's item touches nothing of a's.
    expect((await call('b', 'POST', `/user/${kind}//save_remove/${first}`)).json()).toEqual({ status: true });
    expect(await ids('a')).toEqual([second, first]);

    // The second round removes a save that is already gone and must get the same 200 answer, so
    // removal can be repeated without harm.
    for (let i = 0; i < 2; i++) {
      const answer = await call('a', 'POST', `/user/${kind}//save_remove/${first}`);
      expect([answer.statusCode, answer.json()]).toEqual([200, { status: true }]);
    }
    expect(await ids('a')).toEqual([second]);
  });

  it('list titles, brief texts where there are any, and test questions', async () => {
    const { h, call, title } = await setup();
    // The clock is not advanced between these saves, which is what creates the tie checked below.
    for (const url of [`/user/articles/save/${A3}`, `/user/articles/save/${A4}`, `/user/tests/save/${T1}`]) {
      expect((await call('a', 'POST', url)).statusCode).toBe(200);
    }
    const [brief] = await h.values('SELECT brief_context FROM content_articles WHERE id = ?', A4);
    // Makes sure the sample article really has a brief text. `toEqual` treats an undefined
    // property like a missing one, so without this check an absent text on both sides would still
    // match.
    expect(brief).toEqual(expect.any(String));
    expect((await call('a', 'GET', '/user/articles/save/list')).json()).toEqual({
      // Saved in the same millisecond: the later save first.
      saved_articles: [
        { _id: A4, title: await title('content_articles', A4), brief_context: brief },
        { _id: A3, title: await title('content_articles', A3) },
      ],
    });
    const [query] = await h.values('SELECT query FROM content_tests WHERE id = ?', T1);
    expect((await call('a', 'GET', '/user/tests/save/list')).json()).toEqual({
      saved_tests: [{ _id: T1, title: await title('content_tests', T1), query }],
    });
  });

  it('leave out items the content no longer has, and the rest of the list stands', async () => {
    const { h, call } = await setup();
    for (const id of [T1, T3]) expect((await call('a', 'POST', `/user/tests//save/${id}`)).statusCode).toBe(200);
    // Deletes the content row directly in the database after both tests were saved, so the list
    // has to cope with a save whose item has vanished.
    await h.sql('DELETE FROM content_tests WHERE id = ?', T1);
    const answer = await call('a', 'GET', '/user/tests/save/list');
    expect([answer.statusCode, answer.json().saved_tests.map((test: { _id: string }) => test._id)]).toEqual([200, [T3]]);
  });
});

describe('notes', () => {
  it('are stored per user and article, replaced in place, and may be empty', async () => {
    const { call } = await setup();
    const missing = await call('a', 'GET', `/user/note/${A1}`);
    expect([missing.statusCode, missing.json()]).toEqual([404, { message: 'no note' }]);

    const saved = await call('a', 'POST', '/user/note/', { text: 'یادداشت اول', article_id: A1 });
    expect(saved.statusCode).toBe(200);
    // Kept to show that later writes by the same user to the same article change this note and do
    // not create another.
    const { _id: id } = saved.json();
    expect(saved.json()).toEqual({ _id: expect.stringMatching(/^[0-9a-f]{24}$/), text: 'یادداشت اول' });

    // An empty text is stored as a value: the read after it still returns the note under its id,
    // where a missing note gives 404.
    const replaced = await call('a', 'POST', '/user/note/', { text: '', article_id: A1 });
    expect(replaced.json()).toEqual({ _id: id, text: '' });
    expect((await call('a', 'GET', `/user/note/${A1}`)).json()).toEqual({ _id: id, text: '' });

    // Checked before b writes anything, so a's note must not be visible to b. After b's own write
    // the ids differ and a's text is unchanged.
    expect((await call('b', 'GET', `/user/note/${A1}`)).statusCode).toBe(404);
    const other = await call('b', 'POST', '/user/note/', { text: 'مال من', article_id: A1 });
    expect(other.json()._id).not.toBe(id);
    expect((await call('a', 'GET', `/user/note/${A1}`)).json()).toEqual({ _id: id, text: '' });
  });

  it('take text up to 100,000 characters', async () => {
    const { call } = await setup();
    // This letter takes two bytes in UTF-8, so the body exceeds 200,000 bytes while the text is
    // exactly at the limit. The limit therefore counts characters, and the request size allowed
    // must leave room for them. The table of 400 answers holds the case one character longer.
    const text = 'ن'.repeat(100_000);
    expect((await call('a', 'POST', '/user/note/', { text, article_id: A1 })).json().text).toBe(text);
  });
});

describe('Leitner cards', () => {
  it('start in box 1 due at once, then move up through the boxes after 2, 4, 8 and 16 days', async () => {
    const { h, call, userId, title } = await setup();
    const added = await call('a', 'POST', `/user/leitner/save/${A1}`, { breadcrumbs: 'قانون نمونه > ماده ۱' });
    expect([added.statusCode, added.json()]).toEqual([200, { status: true }]);
    // Not a plain read: a GET that finds a due card lists it as it stood, then counts a right
    // answer and moves it up a box. Every extra call in a test can therefore change what later
    // calls return.
    const today = async (who: 'a' | 'b' = 'a') => {
      const answer = await call(who, 'GET', '/user/leitner/cards/today/');
      expect(answer.statusCode).toBe(200);
      return answer.json().leitners as Record<string, unknown>[];
    };

    // The harness clock's starting time, 21 March 2026 at 08:00 UTC (months count from 0). It is
    // what `last_seen` must hold after the first review.
    let seen = Date.UTC(2026, 2, 21, 8, 0, 0);
    const first = await today();
    expect(first).toEqual([
      {
        _id: expect.stringMatching(/^[0-9a-f]{24}$/),
        article: A1,
        front_card: await title('content_articles', A1),
        breadcrumbs: 'قانون نمونه > ماده ۱',
        last_seen: null,
        box: 1,
        correct: 0,
        wrong: 0,
        user: await userId('a'),
      },
    ]);
    // Read again the same day, the card is still there as it now stands, and does not move again.
    const reviewed = { ...first[0], box: 2, last_seen: seen, correct: 1 };
    // An hour later, `last_seen` must still be the time of the first read, which shows that the
    // second read was not taken as a review.
    h.advance(3_600_000);
    expect(await today()).toEqual([reviewed]);
    expect(await today('b')).toEqual([]);

    // Adding again keeps the card where it is and takes the new path.
    await call('a', 'POST', `/user/leitner/save/${A1}`, { breadcrumbs: 'مسیر تازه' });
    expect(await today()).toEqual([{ ...reviewed, breadcrumbs: 'مسیر تازه' }]);
    // Takes back the hour added above, so that the clock stands exactly at the first review and
    // the waits below can be counted from it.
    h.advance(-3_600_000);

    // Reviewed from box 1 the card waits 2 days in box 2, then 4, 8, 16 and 16 again in the top box.
    const steps = [[2, 2], [4, 3], [8, 4], [16, 5], [16, 5]] as const;
    // Each step is [days waited, box shown]. In the first, the card was reviewed from box 1 at day
    // 0, is absent one minute before day 2, and then appears with box 2 and correct 1. The last
    // step comes at day 46 (2 + 4 + 8 + 16 + 16) with box 5 and correct 5.
    for (const [reviews, [days, box]] of steps.entries()) {
      // One minute short of the wait, it is already the due date but not yet the due time. The
      // list must be empty, so cards fall due to the minute and not at the start of the day.
      h.advance(days * DAY - 60_000);
      expect(await today()).toEqual([]);
      h.advance(60_000);
      // Listed as it stood before this review: each earlier listing counted as one right answer.
      expect(await today()).toEqual([{ ...first[0], breadcrumbs: 'مسیر تازه', box, last_seen: seen, correct: reviews + 1 }]);
      // The listing just read was also a review, so the next step must find this moment in
      // `last_seen`.
      seen += days * DAY;
    }
  });

  it('stay in today\'s list until midnight in Tehran (UTC+03:30)', async () => {
    const { h, call } = await setup();
    await call('a', 'POST', `/user/leitner/save/${A1}`, { breadcrumbs: '' });
    const listed = async () => ((await call('a', 'GET', '/user/leitner/cards/today/')).json().leitners as unknown[]).length;
    // The clock starts at 08:00 UTC, 11:30 in Tehran.
    expect(await listed()).toBe(1);
    h.advance((12 * 60 + 29) * 60_000); // 23:59 in Tehran
    expect(await listed()).toBe(1);
    // This is 20:31 UTC, still the same UTC date, so a list that reckoned days in UTC would keep
    // the card and fail here.
    h.advance(2 * 60_000); // 00:01 the next day
    expect(await listed()).toBe(0);
  });

  it('are listed by due time, each user only their own', async () => {
    const { h, call } = await setup();
    const A2 = 'a10000000000000000000002';
    // A4 is added a minute before A2, so due order is the reverse of id order and sorting by id
    // would not pass.
    await call('a', 'POST', `/user/leitner/save/${A4}`, { breadcrumbs: '' });
    h.advance(60_000);
    await call('b', 'POST', `/user/leitner/save/${A1}`, { breadcrumbs: 'ب' });
    await call('a', 'POST', `/user/leitner/save/${A2}`, { breadcrumbs: 'الف' });
    const listed = async (who: 'a' | 'b') =>
      ((await call(who, 'GET', '/user/leitner/cards/today/')).json().leitners as { article: string }[]).map((c) => c.article);
    expect(await listed('a')).toEqual([A4, A2]);
    expect(await listed('b')).toEqual([A1]);
  });
});

describe('test answers', () => {
  it('are recorded per user with whether they were right', async () => {
    const { h, call, userId } = await setup();
    // The right options are 2 for T3 and 1 for T1, so the three answers count as right, wrong and
    // wrong. User a answers T3 twice, and both submissions must be kept as rows of their own.
    for (const [who, test, select] of [['a', T3, 2], ['a', T3, 4], ['b', T1, 2]] as const) {
      const answer = await call(who, 'POST', `/user/tests/submit/${test}`, { select });
      expect([answer.statusCode, answer.json()]).toEqual([200, { status: true }]);
      h.advance(1000);
    }
    // Read straight from the table, where `is_right` is a number, 1 or 0.
    const rows = await h.sql('SELECT user_id, test_id, selected, is_right, submitted_at FROM test_submissions ORDER BY id');
    const start = Date.UTC(2026, 2, 21, 8, 0, 0);
    const [a, b] = [await userId('a'), await userId('b')];
    expect(rows).toEqual([
      { user_id: a, test_id: T3, selected: 2, is_right: 1, submitted_at: start },
      { user_id: a, test_id: T3, selected: 4, is_right: 0, submitted_at: start + 1000 },
      { user_id: b, test_id: T1, selected: 2, is_right: 0, submitted_at: start + 2000 },
    ]);
  });
});

describe('every user route', () => {
  // Several ids here exist, but as another kind of item, such as an article id on a test route, so
  // the lookup must respect the kind. Removing a save of an unknown item is also a 404, unlike
  // removing an item that exists but was never saved.
  it.each([
    ['POST', `/user/articles//save/${UNKNOWN}`, undefined],
    ['POST', `/user/tests//save/${A1}`, undefined],
    ['POST', `/user/comments//save/${T1}`, undefined],
    ['POST', `/user/votes//save_remove/${UNKNOWN}`, undefined],
    ['GET', `/user/note/${T1}`, undefined],
    ['POST', '/user/note/', { text: 'x', article_id: UNKNOWN }],
    ['POST', `/user/leitner/save/${T1}`, { breadcrumbs: 'x' }],
    ['POST', `/user/tests/submit/${A1}`, { select: 1 }],
  ] as const)('answers 404 for an unknown item: %s %s', async (method, url, payload) => {
    const { call } = await setup();
    const answer = await call('a', method, url, payload);
    expect([answer.statusCode, answer.json()]).toEqual([404, { message: expect.any(String) }]);
  });

  // The item ids are valid, so only the body can cause the 400. String payloads are sent as they
  // stand, which is how broken JSON reaches the server. T1 has two options, so 3 is the first
  // answer out of range. The last case shows that a malformed body is refused even on a save,
  // which needs none.
  it.each([
    ['a note without text', '/user/note/', { article_id: A1 }],
    ['a note with numeric text', '/user/note/', { text: 5, article_id: A1 }],
    ['a note with an extra member', '/user/note/', { text: 'x', article_id: A1, user_id: 'someone' }],
    ['a note too long', '/user/note/', { text: 'x'.repeat(100_001), article_id: A1 }],
    ['a note as an array', '/user/note/', [{ text: 'x', article_id: A1 }]],
    ['a note as broken JSON', '/user/note/', '{"text": '],
    ['a card without breadcrumbs', `/user/leitner/save/${A1}`, {}],
    ['a card with numeric breadcrumbs', `/user/leitner/save/${A1}`, { breadcrumbs: 3 }],
    ['a card with an extra member', `/user/leitner/save/${A1}`, { breadcrumbs: '', box: 5 }],
    ['an answer of 0', `/user/tests/submit/${T1}`, { select: 0 }],
    ['an answer beyond the options', `/user/tests/submit/${T1}`, { select: 3 }],
    ['an answer as text', `/user/tests/submit/${T1}`, { select: '1' }],
    ['a fractional answer', `/user/tests/submit/${T1}`, { select: 1.5 }],
    ['an answer with an extra member', `/user/tests/submit/${T1}`, { select: 1, right: true }],
    ['an answer without a body', `/user/tests/submit/${T1}`, undefined],
    ['a save with broken JSON', `/user/articles//save/${A1}`, '{'],
  ] as const)('answers 400 for %s, storing nothing', async (_case, url, payload) => {
    const { h, call } = await setup();
    const answer = await call('a', 'POST', url, payload);
    expect([answer.statusCode, answer.json()]).toEqual([400, { message: expect.any(String) }]);
    const stored = [];
    // Signing in writes to none of these four tables, so a count above zero could only come from
    // the refused request.
    for (const table of ['saves', 'notes', 'leitner_cards', 'test_submissions']) stored.push(...(await h.values(`SELECT count(*) FROM ${table}`)));
    expect(stored).toEqual([0, 0, 0, 0]);
  });

  it.each([
    ['POST', `/user/articles//save/${A1}`],
    ['GET', '/user/votes/save/list'],
    ['GET', `/user/note/${A1}`],
    ['GET', '/user/leitner/cards/today/'],
    ['POST', `/user/tests/submit/${T1}`],
  ] as const)('needs a session: %s %s', async (method, url) => {
    const { h } = await setup();
    // Bypasses the `call` helper, which would attach a valid token. The ids are valid, and the
    // submission has no body, so the session check has to answer first.
    const answer = await h.app.inject({ method, url, headers: { authorization: 'Bearer nope' } });
    expect(answer.statusCode).toBe(401);
  });
});

describe('HEAD', () => {
  const LAW_ROOT = '60ec7ba585d0e32993c9084d';
  // Each GET route, by its pattern, with a path that reaches it.
  const routes: [pattern: string, url: string][] = [
    ['/health', '/health'],
    ['/user/me', '/user/me'],
    ...['articles', 'comments', 'votes', 'tests'].map((kind): [string, string] => [`/user/${kind}/save/list`, `/user/${kind}/save/list`]),
    ['/user/articles/:id', `/user/articles/${A1}`],
    ['/user/tests/:id', `/user/tests/${T1}`],
    ['/user/comments/:id', '/user/comments/c10000000000000000000001'],
    ['/user/votes/:id', '/user/votes/d10000000000000000000001'],
    ['/user/categories/:id', `/user/categories/${LAW_ROOT}?str=${encodeURIComponent('ماده')}`],
    ['/user/categories/:id/', `/user/categories/${LAW_ROOT}/`],
    ...['test', 'comment', 'vote'].flatMap((kind): [string, string][] => [
      [`/user/categories_${kind}/:id`, `/user/categories_${kind}/${UNKNOWN}`],
      [`/user/categories_${kind}/:id/`, `/user/categories_${kind}/${UNKNOWN}/`],
    ]),
    ['/user/note/:articleId', `/user/note/${A1}`],
    ['/user/leitner/cards/today/', '/user/leitner/cards/today/'],
    // printRoutes draws the attachments' wildcard route as a bare "*".
    ['*', '/uploads/images/sample-diagram.png'],
  ];

  /** The full paths of the routes printRoutes draws as a tree, a child's segment after its parent's. */
  function headRoutes(tree: string): string[] {
    // Holds, for each depth, the full path of the line last drawn there. A child is drawn after
    // its parent, so the entry one level up is its parent's path.
    const parents: string[] = [];
    return tree.split('\n').flatMap((line) => {
      // Captures the indentation before the branch mark and the path segment before the bracketed
      // methods. Lines of another shape are skipped.
      const match = /^([│ ]*)[├└]── (\S+) \(/u.exec(line);
      if (!match) return [];
      // Each level is indented by four characters. Below a line for "/user", a line for "/me" with
      // four characters of indentation has depth 1 and becomes "/user/me"; at depth 0 there is no
      // parent and the segment stands alone.
      const depth = match[1]!.length / 4;
      parents[depth] = (parents[depth - 1] ?? '') + match[2]!;
      return [parents[depth]!];
    });
  }

  /** Every row a user's request could write, on either engine. */
  async function userData(h: Harness) {
    // Sessions and users are included so that a write made while merely checking the token would
    // show up too. Sorting by the first column keeps two snapshots comparable.
    const tables = ['users', 'sessions', 'codes', 'code_sends', 'saves', 'notes', 'leitner_cards', 'test_submissions'];
    return Promise.all(tables.map((table) => h.sql(`SELECT * FROM ${table} ORDER BY 1`)));
  }

  // Leaves out `date`, which can change between two requests, and `content-length`, which is
  // compared separately because a HEAD answer may omit it.
  const varying = (headers: Record<string, unknown>) =>
    Object.fromEntries(Object.entries(headers).filter(([name]) => name !== 'date' && name !== 'content-length'));

  it('is answered on every GET route, each in the table below', async () => {
    const { h } = await setup();
    // Both sides are sorted, so only the set of paths and their number count. A new GET route that
    // also answers HEAD fails this test until it gets a row in `routes`, and that row brings it
    // under the check below.
    expect(headRoutes(h.app.printRoutes({ commonPrefix: false, method: 'HEAD' })).sort()).toEqual(routes.map(([pattern]) => pattern).sort());
  });

  it.each(routes)('on %s changes nothing and answers the headers of the GET', async (_pattern, url) => {
    const { h, call } = await setup();
    // A card due today, a save and a note: what a GET could touch.
    expect((await call('a', 'POST', `/user/leitner/save/${A1}`, { breadcrumbs: 'ب' })).statusCode).toBe(200);
    expect((await call('a', 'POST', `/user/articles//save/${A1}`)).statusCode).toBe(200);
    expect((await call('a', 'POST', '/user/note/', { article_id: A1, text: 'ی' })).statusCode).toBe(200);
    const before = await userData(h);
    // HEAD must come before GET. The GET of the Leitner list moves the due card, so running it
    // first would change both the rows and the state that HEAD is meant to leave alone.
    const head = await call('a', 'HEAD', url);
    expect(await userData(h)).toEqual(before);
    expect(head.body).toBe('');
    const get = await call('a', 'GET', url);
    // No fixed status is expected: whatever the GET answers for the path, HEAD must answer too.
    expect(head.statusCode).toBe(get.statusCode);
    expect(varying(head.headers)).toEqual(varying(get.headers));
    // A length, where there is one, is the GET's.
    if (head.headers['content-length'] !== undefined) expect(head.headers['content-length']).toBe(get.headers['content-length']);
  });

  it('of the Leitner list needs a session, as the GET does', async () => {
    const { h } = await setup();
    // The route whose GET writes is checked on its own, so that its HEAD answer cannot skip the
    // session check.
    const answer = await h.app.inject({ method: 'HEAD', url: '/user/leitner/cards/today/', headers: { authorization: 'Bearer nope' } });
    expect(answer.statusCode).toBe(401);
  });
});
