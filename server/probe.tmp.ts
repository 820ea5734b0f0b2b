/*
 * Prints average times of content reads against a benchmark database, and with IX set repeats them
 * after adding an index, then prints a query plan.
 */
import { openDatabase } from './src/db/open.js';
import { categoryCases, findArticle, searchCategory } from './src/db/content.js';
import { normalise } from './src/content/normalise.js';
const db = openDatabase('/tmp/bench/ix.db');
/**
 * The first call warms up untimed; the other n are averaged, so 20 calls taking 50 ms print 2.50.
 */
const t = (l: string, f: () => unknown, n = 20) => { f(); const s = process.hrtime.bigint(); for (let i = 0; i < n; i++) f(); console.log(l.padEnd(30), (Number(process.hrtime.bigint() - s) / 1e6 / n).toFixed(2), 'ms'); };
const run = () => {
  t('cases 100', () => categoryCases(db, 'law', 'c10000000000000000000005'));
  t('cases 5000', () => categoryCases(db, 'law', 'c10000000000000000000004'));
  const ids = db.prepare('select id from content_articles order by random() limit 50').pluck().all() as string[];
  // With the warm-up this makes 51 calls, so the modulo brings the last back to the first id.
  let k = 0; t('article', () => findArticle(db, ids[k++ % 50]!), 50);
  for (const w of ['قرارداد', 'مسئولیت مدنی', 'اجاره', 'دادگاه', 'تبصره حقیقی', 'ضمانت'])
    t('search ' + w, () => searchCategory(db, 'law', '60ec7ba585d0e32993c9084d', { words: normalise(w).split(' '), exact: null, inTexts: true, categories: true, items: true }, true), 5);
};
run();
if (process.env.IX) {
  // The index holds the three article columns the joined query reads. It stays in the file, so
  // later runs start with it.
  db.exec(`CREATE INDEX IF NOT EXISTS content_articles_listed ON content_articles (id, title, brief_context); ANALYZE;`);
  console.log('--- with index'); run();
  console.log(db.prepare("EXPLAIN QUERY PLAN SELECT c.entry_id AS _id, coalesce(c.heading, i.title) AS title, c.is_title, CASE WHEN c.is_title = 0 THEN i.brief_context END FROM content_category_cases c LEFT JOIN content_articles i ON c.is_title = 0 AND i.id = c.entry_id WHERE c.kind = 'law' AND c.category_id = 'x' ORDER BY c.position").all().map((r: any) => r.detail));
}
