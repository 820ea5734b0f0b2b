import type { Db } from './db.js';
import { statement } from './statements.js';
import type { Card, Note } from '../records.js';
import { boxIntervalMs, studyDayStart, TOP_BOX } from '../leitner.js';

// Notes, Leitner cards and test answers point at content without a foreign key: the importer replaces the
// content tables wholesale, and a user's own rows should outlive a re-import that keeps the item.

export function articleTitle(db: Db, articleId: string): string | undefined {
  return statement(db, 'SELECT title FROM content_articles WHERE id = ?').pluck().get(articleId) as string | undefined;
}

export function findNote(db: Db, userId: string, articleId: string): Note | undefined {
  return statement(db, 'SELECT id AS _id, text FROM notes WHERE user_id = ? AND article_id = ?').get(userId, articleId) as
    | Note
    | undefined;
}

/** One note per user and article: a later save replaces the text and keeps the id. */
export function saveNote(db: Db, note: { id: string; userId: string; articleId: string; text: string; now: number }): Note {
  return statement(
    db,
    `INSERT INTO notes (id, user_id, article_id, text, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id, article_id) DO UPDATE SET text = excluded.text, updated_at = excluded.updated_at
     RETURNING id AS _id, text`,
  ).get(note.id, note.userId, note.articleId, note.text, note.now) as Note;
}

/** A new card goes into box 1, due at once; an article already carded keeps its card and takes the new path. */
export function addCard(db: Db, card: { id: string; userId: string; articleId: string; breadcrumbs: string; now: number }): void {
  statement(
    db,
    `INSERT INTO leitner_cards (id, user_id, article_id, breadcrumbs, box, due_at, created_at) VALUES (?, ?, ?, ?, 1, ?, ?)
     ON CONFLICT (user_id, article_id) DO UPDATE SET breadcrumbs = excluded.breadcrumbs`,
  ).run(card.id, card.userId, card.articleId, card.breadcrumbs, card.now, card.now);
}

/**
 * Today's cards: those due at `now` or earlier, oldest due first and as they stood before this
 * review, then those already reviewed earlier the same study day, as they stand.
 * The client has no grading call, so being listed counts as a right answer: each due card moves up one
 * box (box 5 stays), is seen now, gains one `correct`, and is next due after its new box's interval.
 * Cards reviewed today stay in the list until the day ends, so opening the screen again shows them again.
 */
export function reviewDueCards(db: Db, userId: string, now: number): Card[] {
  return db
    .transaction(() => {
      // Cards whose article left the content are neither shown nor moved.
      const cards = statement(
        db,
        `SELECT l.id AS _id, l.article_id AS article, a.title AS front_card, l.breadcrumbs, l.last_seen, l.box,
                l.correct, l.wrong, l.user_id AS user, l.due_at <= @now AS due
         FROM leitner_cards l JOIN content_articles a ON a.id = l.article_id
         WHERE l.user_id = @user AND (l.due_at <= @now OR l.last_seen >= @dayStart)
         ORDER BY due DESC, CASE WHEN l.due_at <= @now THEN l.due_at ELSE l.last_seen END, l.created_at, l.id`,
      ).all({ user: userId, now, dayStart: studyDayStart(now) }) as (Card & { due: number })[];
      const move = statement(
        db,
        'UPDATE leitner_cards SET box = ?, last_seen = ?, due_at = ?, correct = correct + 1 WHERE id = ? AND user_id = ?',
      );
      return cards.map(({ due, ...card }) => {
        if (due) {
          const box = Math.min(card.box + 1, TOP_BOX);
          move.run(box, now, now + boxIntervalMs(box), card._id, userId);
        }
        return card;
      });
    })
    .immediate();
}

/** The number of options and the right one's number, from 1. */
export function testOptions(db: Db, testId: string): { count: number; right: number } | undefined {
  return statement(
    db,
    `SELECT (SELECT count(*) FROM content_test_options o WHERE o.test_id = t.id) AS count, t.right_option AS right
     FROM content_tests t WHERE t.id = ?`,
  ).get(testId) as { count: number; right: number } | undefined;
}

export function recordSubmission(
  db: Db,
  submission: { userId: string; testId: string; select: number; isRight: boolean; now: number },
): void {
  statement(
    db,
    'INSERT INTO test_submissions (user_id, test_id, selected, is_right, submitted_at) VALUES (?, ?, ?, ?, ?)',
  ).run(submission.userId, submission.testId, submission.select, submission.isRight ? 1 : 0, submission.now);
}
