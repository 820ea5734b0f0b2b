// Writes a generated corpus for performance work:
//   npm run generate-corpus -- --articles N [--out FILE] [--seed S] [--attachments]
// --attachments gives some articles attachments that name the files of the sample's uploads folder;
// import such a corpus with UPLOADS_DIR=server/src/content/sample/uploads.
import { parseArgs } from 'node:util';
import { generateCorpusFile } from './generate.js';

function fail(message: string): never {
  console.error(message);
  console.error('usage: npm run generate-corpus -- --articles N [--out FILE] [--seed S] [--attachments]');
  process.exit(1);
}

let values: { articles?: string; out?: string; seed?: string; attachments?: boolean };
try {
  ({ values } = parseArgs({
    options: { articles: { type: 'string' }, out: { type: 'string' }, seed: { type: 'string' }, attachments: { type: 'boolean' } },
    strict: true,
  }));
} catch (error) {
  fail((error as Error).message);
}

const articles = Number(values.articles ?? '100000');
if (!Number.isInteger(articles) || articles < 1) fail(`--articles must be a whole number of at least 1, not ${values.articles}`);
const out = values.out ?? `corpus-${articles}.json`;
// On a terminal the line is rewritten in place; in a log each update would be a line of its own.
const live = process.stdout.isTTY;
const started = Date.now();

const summary = generateCorpusFile(out, {
  articles,
  seed: values.seed ?? '1',
  attachments: values.attachments ?? false,
  onProgress: ({ phase, done, total }) => {
    if (live) process.stdout.write(`\r${phase} ${done} / ${total}   `);
  },
});
if (live) process.stdout.write('\n');
console.log(
  `wrote ${out} in ${((Date.now() - started) / 1000).toFixed(1)} s: ${summary.articles} articles ` +
    `(${summary.questions} questions, ${summary.attachments} attachments), ` +
    `${summary.tests} tests, ${summary.comments} opinions, ${summary.votes} rulings, ${summary.categories} category rows`,
);
console.log(`category with ${Math.min(articles, 5000)} articles: ${summary.largeCategoryId}`);
console.log(summary.smallCategoryId ? `category with 100 articles: ${summary.smallCategoryId}` : 'too few articles for a category of 100');
if (summary.fullArticleId) console.log(`an article with every list filled: ${summary.fullArticleId}`);
if (summary.attachments > 0) console.log('the attachments name files of server/src/content/sample/uploads: import with UPLOADS_DIR=server/src/content/sample/uploads');
