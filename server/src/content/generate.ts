// Writes a large made-up corpus for performance work. Every text is assembled from the word lists
// below; nothing here is law. The output is written in small chunks so memory stays flat however
// many articles are asked for.
//
// Every FULL_EVERY-th article (from the FULL_AT-th) has all its lists filled with several rows:
// related articles (with a heading among them), questions (one without an answer), tests, opinions
// and rulings, and with `attachments` two or three attachments. Article texts run up to MAX_TEXT
// characters: every NEAR_MAX_EVERY-th article's text is within 200 characters of it, every other one
// of those exactly that long. The two rules meet: article 75 has every list and 20,000 characters.
import { closeSync, openSync, writeSync } from 'node:fs';
import { REQUIRED_ROOTS } from './corpus.js';

export interface GenerateOptions {
  articles: number;
  seed?: string;
  /** Rows in the largest law category, and the most any category holds. */
  largeCategory?: number;
  /** Rows in the second, small benchmark category. */
  smallCategory?: number;
  /**
   * Gives articles attachments naming the files of the sample's uploads folder (SAMPLE_ATTACHMENTS), so
   * such a corpus imports only with UPLOADS_DIR=server/src/content/sample/uploads. Off by default: the
   * importer refuses a corpus whose attachment files are missing, and `server/uploads` has none.
   */
  attachments?: boolean;
  onProgress?: (progress: { phase: string; done: number; total: number }) => void;
}

export interface GenerateSummary {
  articles: number;
  tests: number;
  comments: number;
  votes: number;
  questions: number;
  attachments: number;
  /** The first article with every list filled (attachments only when asked for), if there are enough articles. */
  fullArticleId: string | null;
  /** Category rows (categories and child headings) over all trees. */
  categories: number;
  /** The law category with exactly `largeCategory` article rows and no headings. */
  largeCategoryId: string;
  /** The law category with exactly `smallCategory` article rows, if there were articles left for it. */
  smallCategoryId: string | null;
}

/** The longest article text; the generator writes some of exactly this length. */
export const MAX_TEXT = 20_000;
/** Articles n with n % FULL_EVERY === FULL_AT have every list filled. */
export const FULL_EVERY = 50;
export const FULL_AT = 25;
/** Articles n with n % NEAR_MAX_EVERY === NEAR_MAX_EVERY / 2 have a text of nearly MAX_TEXT characters. */
export const NEAR_MAX_EVERY = 150;

interface SampleFile {
  url: string;
  title: string;
}
/** Files in server/src/content/sample/uploads that generated attachments name. */
export const SAMPLE_ATTACHMENTS: readonly SampleFile[] = [
  { url: 'documents/sample-form.pdf', title: 'فرم نمونه (PDF)' },
  { url: 'documents/sample-guide.pdf', title: 'راهنمای نمونه، دو صفحه (PDF)' },
  { url: 'images/sample-diagram.png', title: 'نمودار نمونه (PNG)' },
  { url: 'images/sample-steps.jpg', title: 'نمودار نمونه‌ی مراحل (JPEG)' },
];
const PDF_ATTACHMENTS = SAMPLE_ATTACHMENTS.filter((file) => file.url.endsWith('.pdf'));
const IMAGE_ATTACHMENTS = SAMPLE_ATTACHMENTS.filter((file) => !file.url.endsWith('.pdf'));

export const GENERATED_NOTE =
  'محتوای نمونه‌ی ساخته‌شده با برنامه برای آزمودن کارایی تیروانه؛ متن‌ها از فهرست واژه‌ها ساخته شده‌اند و قانون، رأی یا نظریه‌ی واقعی نیستند. Generated sample content for performance testing; not real law.';

/** mulberry32: small, fast and the same on every platform. */
export function seededRandom(seed: string): () => number {
  // FNV-1a turns any seed text into 32 bits.
  let state = 0x811c9dc5;
  for (let i = 0; i < seed.length; i++) state = Math.imul(state ^ seed.charCodeAt(i), 0x01000193) >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const WORDS = [
  'قانون', 'ماده', 'تبصره', 'دادگاه', 'دادرسی', 'قرارداد', 'طرفین', 'تعهد', 'خسارت', 'مالکیت', 'وکالت', 'وکیل',
  'موکل', 'شاکی', 'متهم', 'حکم', 'رأی', 'اجرا', 'مهلت', 'ابلاغ', 'اعتراض', 'تجدیدنظر', 'فرجام', 'دعوا', 'خواهان',
  'خوانده', 'ملک', 'اجاره', 'بیع', 'ثمن', 'مبیع', 'شرط', 'فسخ', 'اقاله', 'ضمانت', 'وثیقه', 'سند', 'رسمی', 'عادی',
  'ثبت', 'اداره', 'مرجع', 'صالح', 'صلاحیت', 'قاضی', 'بازپرس', 'دادستان', 'شهادت', 'گواه', 'اقرار', 'سوگند',
  'کارشناس', 'نظر', 'مشورتی', 'وراثت', 'ترکه', 'وصیت', 'نفقه', 'مهریه', 'حضانت', 'شرکت', 'سهام', 'مدیر', 'ورشکستگی',
  'چک', 'سفته', 'برات', 'مجازات', 'جزای', 'نقدی', 'حبس', 'تعزیر', 'دیه', 'قصاص', 'عمومی', 'خصوصی', 'حقوق',
  'تکلیف', 'اشخاص', 'حقیقی', 'حقوقی', 'دولت', 'وزارت', 'آیین‌نامه', 'مصوبه', 'مجلس', 'مقررات', 'موجب', 'مطابق',
  'مکلف', 'مجاز', 'ممنوع', 'باطل', 'نافذ', 'غیرنافذ', 'معتبر', 'لازم', 'جایز', 'ظرف', 'روز', 'ماه', 'پس', 'پیش',
  'از', 'به', 'با', 'در', 'که', 'را', 'و', 'یا', 'هر', 'این', 'آن', 'نیز', 'است', 'باشد', 'می‌شود', 'می‌تواند',
];
const TOPICS = [
  'مدنی', 'تجارت', 'کار', 'ثبت', 'آیین دادرسی', 'مجازات', 'خانواده', 'شهرداری', 'مالیات', 'بیمه', 'اراضی', 'معادن',
  'گمرک', 'بانکی', 'انتخابات', 'محیط زیست', 'حمل‌ونقل', 'اجاره', 'داوری', 'اسناد', 'تأمین اجتماعی', 'کیفری',
];
const ADJECTIVES = ['نمونه', 'آزمایشی', 'فرضی', 'ساختگی', 'الحاقی', 'اصلاحی', 'جدید', 'پیشین'];
const PARTS = ['کتاب', 'باب', 'فصل', 'مبحث', 'بخش', 'قسمت'];
const LESSONS = ['حقوق مدنی', 'حقوق تجارت', 'آیین دادرسی مدنی', 'حقوق جزا', 'آیین دادرسی کیفری', 'حقوق ثبت', 'حقوق اداری'];
const BODIES = ['شعبه‌ی نمونه‌ی دادگاه', 'هیئت عمومی نمونه', 'اداره‌ی حقوقی نمونه', 'دیوان نمونه', 'کمیسیون نمونه'];
const OPTION_WORDS = ['بله', 'خیر', 'فقط با رضایت طرفین', 'فقط با حکم دادگاه', 'در هر حال', 'هیچ‌یک', 'بسته به قرارداد'];

// The words by length, to end a text on an exact length.
const WORDS_BY_LENGTH: string[][] = [];
for (const word of WORDS) (WORDS_BY_LENGTH[word.length] ??= []).push(word);

const PERSIAN_DIGITS = '۰۱۲۳۴۵۶۷۸۹';
const fa = (n: number) => String(n).replace(/\d/g, (d) => PERSIAN_DIGITS[Number(d)]!);

/** 24 hex digits: two for the kind, the rest a counter, so ids are unique per kind by construction. */
const makeId = (prefix: string, n: number) => prefix + n.toString(16).padStart(22, '0');
const articleId = (n: number) => makeId('a1', n);
const PREFIX = { articles: 'a1', tests: 'b1', comments: 'b2', votes: 'b3' } as const;
type Kind = keyof typeof PREFIX;

interface Leaf {
  start: number;
  count: number;
  /** Benchmark leaves hold only references, so their row count is exact. */
  plain: boolean;
}
interface Node {
  id: string;
  name: string;
  title?: string;
  icon?: string;
  children: (Node | { id: string; name: string; heading: true })[];
  cases?: Leaf;
  kind: Kind;
}

/** Sinks chunks into a file, a few tens of kilobytes at a time. */
class Output {
  private buffer = '';
  constructor(private readonly fd: number) {}
  write(text: string): void {
    this.buffer += text;
    if (this.buffer.length > 1 << 16) this.flush();
  }
  flush(): void {
    if (this.buffer) writeSync(this.fd, this.buffer);
    this.buffer = '';
  }
}

class Generator {
  private readonly rnd: () => number;
  private categoryCount = 0;
  private caseHeadingCount = 0;
  questions = 0;
  attachments = 0;
  /** Draws for attachments alone, so that asking for them leaves everything else as it was. */
  private readonly attachmentRnd: () => number;

  constructor(
    seed: string,
    private readonly out: Output,
    private readonly cap: number,
  ) {
    this.rnd = seededRandom(seed);
    this.attachmentRnd = seededRandom(`${seed}/attachments`);
  }

  int(lo: number, hi: number): number {
    return lo + Math.floor(this.rnd() * (hi - lo + 1));
  }
  chance(p: number): boolean {
    return this.rnd() < p;
  }
  pick<T>(list: readonly T[]): T {
    return list[Math.floor(this.rnd() * list.length)]!;
  }

  sentence(min: number, max: number): string {
    const words: string[] = [];
    for (let i = this.int(min, max); i > 0; i--) words.push(this.pick(WORDS));
    return `${words.join(' ')}.`;
  }
  paragraph(): string {
    const sentences: string[] = [];
    for (let i = this.int(2, 6); i > 0; i--) sentences.push(this.sentence(6, 18));
    return sentences.join(' ');
  }
  /** Mostly short texts, some long ones, a few of 3,000 to 19,000 characters; never over MAX_TEXT. */
  context(): string {
    const roll = this.rnd();
    if (roll >= 0.98) return this.sized(this.int(3000, 19_000));
    const paragraphs = roll < 0.78 ? this.int(1, 3) : this.int(4, 10);
    const list: string[] = [];
    for (let i = 0; i < paragraphs; i++) list.push(this.paragraph());
    return list.join('\n\n');
  }

  /** A text of exactly `length` characters: whole paragraphs, then sentences, then words to fill it up. */
  sized(length: number): string {
    let text = '';
    for (;;) {
      const next = this.paragraph();
      if (text.length + 2 + next.length > length - 300) break;
      text = text === '' ? next : `${text}\n\n${next}`;
    }
    if (text !== '') text += '\n\n';
    for (;;) {
      const next = this.sentence(6, 18);
      if (text.length + next.length + 1 > length - 40) break;
      text += `${next} `;
    }
    // Words to one character short of the length, then the closing full stop.
    let room = length - text.length - 1;
    const words: string[] = [];
    while (room > 0) {
      const gap = words.length === 0 ? 0 : 1;
      const last = WORDS_BY_LENGTH[room - gap];
      if (last) {
        words.push(this.pick(last));
        break;
      }
      const word = this.pick(WORDS);
      // Leave at least two characters, which a space and a one-letter word can always fill.
      if (room - gap - word.length < 2) continue;
      words.push(word);
      room -= gap + word.length;
    }
    return `${text}${words.join(' ')}.`;
  }

  /** `count` distinct indexes below `total` other than `self`, or as many as there are. */
  distinct(count: number, total: number, self = -1): number[] {
    const available = total - (self >= 0 && self < total ? 1 : 0);
    const wanted = Math.min(count, available);
    const chosen = new Set(this.sample(wanted, total, self));
    // Random draws can repeat; the rest are taken in order from a random start.
    for (let n = this.int(0, total - 1); chosen.size < wanted; n = (n + 1) % total) if (n !== self) chosen.add(n);
    return [...chosen];
  }

  /** Attachments naming the sample's files, from draws of their own. */
  attachmentList(files: readonly SampleFile[]): { _id: string; url: string; title: string }[] {
    return files.map((file) => ({ _id: makeId('e2', this.attachments++), url: file.url, title: file.title }));
  }
  pickAttachment(list: readonly SampleFile[]): SampleFile {
    return list[Math.floor(this.attachmentRnd() * list.length)]!;
  }
  attachmentChance(p: number): boolean {
    return this.attachmentRnd() < p;
  }

  categoryId(): string {
    return makeId('c1', ++this.categoryCount);
  }
  childHeadingId(): string {
    return makeId('c2', ++this.categoryCount);
  }

  /** Sizes that add up to `total`: the benchmark sizes first, then a spread from a handful to `cap`. */
  leaves(total: number, cap: number, bench: number[]): Leaf[] {
    const leaves: Leaf[] = [];
    let start = 0;
    const add = (count: number, plain: boolean) => {
      leaves.push({ start, count, plain });
      start += count;
    };
    for (const size of bench) if (total - start >= size && size > 0) add(size, true);
    while (start < total) {
      const roll = this.rnd();
      const wanted = roll < 0.05 ? this.int(1000, 5000) : roll < 0.3 ? this.int(100, 1000) : this.int(5, 100);
      add(Math.max(1, Math.min(wanted, cap, total - start)), false);
    }
    return leaves;
  }

  /** Groups leaves into groups → laws → parts (→ sub-parts), with headings among the children. */
  tree(kind: Kind, leaves: Leaf[], label: (leaf: number) => string): Node[] {
    const groups: Node[] = [];
    let next = 0;
    const leafNode = (): Node => {
      const node: Node = { id: this.categoryId(), name: label(next), children: [], cases: leaves[next++]!, kind };
      if (kind === 'articles' && this.chance(0.5)) node.title = `${node.name} (متن کامل)`;
      return node;
    };
    while (next < leaves.length) {
      const group: Node = { id: this.categoryId(), name: `بخش ${fa(groups.length + 1)} — ${this.pick(TOPICS)}`, children: [], kind };
      if (this.chance(0.5)) group.children.push({ id: this.childHeadingId(), name: `${this.pick(PARTS)} ${this.pick(TOPICS)}`, heading: true });
      for (let laws = this.int(2, 6); laws > 0 && next < leaves.length; laws--) {
        if (this.chance(0.6)) {
          const node = leafNode();
          if (kind === 'articles') node.icon = 'book';
          group.children.push(node);
          continue;
        }
        const law: Node = { id: this.categoryId(), name: `${this.pick(TOPICS)} ${this.pick(ADJECTIVES)}`, children: [], kind };
        for (let parts = this.int(2, 4); parts > 0 && next < leaves.length; parts--) {
          if (this.chance(0.2)) law.children.push({ id: this.childHeadingId(), name: `${this.pick(PARTS)} ${fa(parts)}`, heading: true });
          if (this.chance(0.15)) {
            const part: Node = { id: this.categoryId(), name: `${this.pick(PARTS)} ${this.pick(TOPICS)}`, children: [], kind };
            for (let sub = this.int(2, 3); sub > 0 && next < leaves.length; sub--) part.children.push(leafNode());
            law.children.push(part);
          } else law.children.push(leafNode());
        }
        group.children.push(law);
      }
      groups.push(group);
    }
    return groups;
  }

  writeCases(kind: Kind, leaf: Leaf): void {
    const out = this.out;
    out.write(',"cases":[');
    let headings = 0;
    for (let i = 0; i < leaf.count; i++) {
      if (i > 0) out.write(',');
      // Headings count as rows too, so none is added that would take a list past the cap.
      if (!leaf.plain && leaf.count + headings < this.cap && this.chance(0.03)) {
        headings++;
        const heading = { _id: makeId('d1', ++this.caseHeadingCount), title: `${this.pick(PARTS)} ${fa(i + 1)}`, is_title: true };
        out.write(`${JSON.stringify(heading)},`);
      }
      out.write(`{"_id":"${makeId(PREFIX[kind], leaf.start + i)}"}`);
    }
    out.write(']');
  }

  writeNode(node: Node | { id: string; name: string; heading: true }): void {
    const out = this.out;
    if ('heading' in node) {
      out.write(JSON.stringify({ _id: node.id, name: node.name, is_title: true }));
      return;
    }
    out.write(`{"_id":"${node.id}","name":${JSON.stringify(node.name)}`);
    if (node.title) out.write(`,"title":${JSON.stringify(node.title)}`);
    if (node.icon) out.write(`,"icon":${JSON.stringify(node.icon)}`);
    if (node.children.length > 0) {
      out.write(',"children":[');
      node.children.forEach((child, index) => {
        if (index > 0) out.write(',');
        this.writeNode(child);
      });
      out.write(']');
    }
    if (node.cases) this.writeCases(node.kind, node.cases);
    out.write('}');
  }

  /** Distinct random indexes below `total`, none equal to `self`. */
  sample(count: number, total: number, self = -1): number[] {
    const chosen = new Set<number>();
    for (let tries = 0; chosen.size < count && tries < count * 4; tries++) {
      const n = this.int(0, total - 1);
      if (n !== self) chosen.add(n);
    }
    return [...chosen];
  }

  refs(kind: Kind, indexes: number[]): { _id: string }[] {
    return indexes.map((n) => ({ _id: makeId(PREFIX[kind], n) }));
  }
}

const countRows = (nodes: Node[]): number =>
  nodes.reduce((sum, node) => sum + 1 + node.children.reduce((s, child) => s + ('heading' in child ? 1 : countRows([child])), 0), 0);

/** Writes a generated corpus to `path`; deterministic for the same options. */
export function generateCorpusFile(path: string, options: GenerateOptions): GenerateSummary {
  const total = options.articles;
  if (!Number.isInteger(total) || total < 1) throw new Error('the number of articles must be a whole number of at least 1');
  const large = Math.min(options.largeCategory ?? 5000, total);
  const small = options.smallCategory ?? 100;
  const cap = Math.max(large, 1);
  const counts = { tests: Math.max(10, Math.round(total / 5)), comments: Math.max(5, Math.round(total / 20)) };
  const votes = counts.comments;
  const report = options.onProgress ?? (() => {});

  const fd = openSync(path, 'w');
  const out = new Output(fd);
  const g = new Generator(options.seed ?? '1', out, cap);
  try {
    // The plan of every tree is small (one node per category); only the items are many.
    const lawLeaves = g.leaves(total, cap, [large, small]);
    const lawTree = g.tree('articles', lawLeaves, () => `قانون ${g.pick(TOPICS)} ${g.pick(ADJECTIVES)}`);
    const examTree: Node[] = LESSONS.map((lesson) => {
      const node: Node = { id: g.categoryId(), name: lesson, children: [], kind: 'articles' };
      for (let c = g.int(2, 4); c > 0; c--) {
        const count = g.int(Math.min(5, total), Math.min(300, cap, total));
        const leaf = { start: g.int(0, total - count), count, plain: false };
        node.children.push({ id: g.categoryId(), name: `${g.pick(PARTS)} ${fa(c)}`, children: [], cases: leaf, kind: 'articles' });
      }
      return node;
    });
    const itemTree = (kind: Exclude<Kind, 'articles'>, count: number, word: string) =>
      g.tree(kind, g.leaves(count, Math.min(cap, 400), []), () => `${word} ${g.pick(TOPICS)}`);
    const testTree = itemTree('tests', counts.tests, 'آزمون‌های');
    const commentTree = itemTree('comments', counts.comments, 'نظریه‌های');
    const voteTree = itemTree('votes', votes, 'آرای');

    const [lawRoot, examRoot] = REQUIRED_ROOTS.law;
    const itemRoot = REQUIRED_ROOTS.test[0]!;
    const root = (id: string, name: string, children: Node[]): Node => ({ id, name, children, kind: 'articles' });
    const roots = {
      law: [root(lawRoot!, 'مجموعه‌ی کامل قوانین (نمونه)', lawTree), root(examRoot!, 'درخت آزمون‌محور (نمونه)', examTree)],
      test: [root(itemRoot, 'آزمون‌ها (نمونه)', testTree)],
      comment: [root(itemRoot, 'نظریه‌های مشورتی (نمونه)', commentTree)],
      vote: [root(itemRoot, 'آرای قضایی (نمونه)', voteTree)],
    };

    out.write(`{"note":${JSON.stringify(GENERATED_NOTE)},\n"categories":{`);
    Object.entries(roots).forEach(([kind, list], index) => {
      out.write(`${index > 0 ? ',' : ''}\n${JSON.stringify(kind)}:[`);
      list.forEach((node, i) => {
        if (i > 0) out.write(',');
        g.writeNode(node);
      });
      out.write(']');
    });
    out.write('},\n"articles":[');

    let fullArticleId: string | null = null;
    /** Every list of article n, each with several rows. */
    const fullLists = (n: number): Record<string, unknown> => {
      const related: object[] = g.refs('articles', g.distinct(g.int(3, 6), total, n));
      // A reference may also say is_title: false; a heading stands second.
      if (related.length > 0) related[related.length - 1] = { ...related[related.length - 1], is_title: false };
      if (related.length > 0) related.splice(1, 0, { _id: makeId('d0', 1), title: 'مواد مرتبط دیگر', is_title: true });
      const asked = g.int(3, 5);
      // The last question has no answer.
      const questions = Array.from({ length: asked }, (_, i) => {
        const question: Record<string, string> = { _id: makeId('e1', g.questions++), query: `${g.sentence(5, 10).slice(0, -1)}؟` };
        if (i < asked - 1) question.answer = g.sentence(8, 20);
        return question;
      });
      const lists: Record<string, unknown> = {
        articles: related,
        questions,
        tests: g.refs('tests', g.distinct(g.int(3, 5), counts.tests)),
        comments: g.refs('comments', g.distinct(g.int(3, 5), counts.comments)),
        votes: g.refs('votes', g.distinct(g.int(3, 5), votes)),
      };
      if (options.attachments) {
        const files = [g.pickAttachment(PDF_ATTACHMENTS), g.pickAttachment(IMAGE_ATTACHMENTS)];
        if (g.attachmentChance(0.5)) files.push(g.pickAttachment(SAMPLE_ATTACHMENTS));
        lists.attachments = g.attachmentList(files);
      }
      return lists;
    };

    // Articles are titled by their place within their law, so walk the leaves alongside.
    let leaf = 0;
    for (let n = 0; n < total; n++) {
      while (n >= lawLeaves[leaf]!.start + lawLeaves[leaf]!.count) leaf++;
      const article: Record<string, unknown> = { _id: articleId(n), title: `ماده ${fa(n - lawLeaves[leaf]!.start + 1)} — ${g.sentence(2, 5).slice(0, -1)}` };
      if (n % NEAR_MAX_EVERY === NEAR_MAX_EVERY / 2) {
        article.context = g.sized(n % (2 * NEAR_MAX_EVERY) === NEAR_MAX_EVERY / 2 ? MAX_TEXT : g.int(MAX_TEXT - 200, MAX_TEXT - 1));
      } else if (g.chance(0.96)) article.context = g.context();
      if (g.chance(0.75)) article.brief_context = g.sentence(8, 14);
      if (n % FULL_EVERY === FULL_AT) {
        fullArticleId ??= articleId(n);
        Object.assign(article, fullLists(n));
      } else {
        if (total > 1 && g.chance(0.4)) {
          const rows: object[] = g.refs('articles', g.sample(g.int(1, 3), total, n));
          if (g.chance(0.2)) rows.unshift({ _id: makeId('d0', 1), title: 'مواد مرتبط', is_title: true });
          article.articles = rows;
        }
        if (g.chance(0.25)) {
          article.questions = Array.from({ length: g.int(1, 2) }, () => {
            const question: Record<string, string> = { _id: makeId('e1', g.questions++), query: `${g.sentence(5, 10).slice(0, -1)}؟` };
            if (g.chance(0.8)) question.answer = g.sentence(8, 20);
            return question;
          });
        }
        if (g.chance(0.3)) article.tests = g.refs('tests', g.sample(g.int(1, 2), counts.tests));
        if (g.chance(0.2)) article.comments = g.refs('comments', g.sample(g.int(1, 2), counts.comments));
        if (g.chance(0.2)) article.votes = g.refs('votes', g.sample(g.int(1, 2), votes));
        if (options.attachments && g.attachmentChance(0.03)) article.attachments = g.attachmentList([g.pickAttachment(SAMPLE_ATTACHMENTS)]);
      }
      out.write(`${n > 0 ? ',' : ''}\n${JSON.stringify(article)}`);
      if ((n + 1) % 1000 === 0 || n + 1 === total) report({ phase: 'articles', done: n + 1, total });
    }

    out.write('],\n"tests":[');
    for (let n = 0; n < counts.tests; n++) {
      const options = Array.from({ length: g.int(2, 5) }, (_, i) => `${fa(i + 1)}) ${g.pick(OPTION_WORDS)} ${g.pick(WORDS)}`);
      const test: Record<string, unknown> = {
        _id: makeId(PREFIX.tests, n),
        title: `آزمون ${fa(n + 1)}`,
        query: `${g.sentence(6, 16).slice(0, -1)}؟`,
        options,
        right: g.int(1, options.length),
      };
      if (g.chance(0.7)) test.answer = g.sentence(8, 24);
      if (g.chance(0.8)) test.section = g.pick(LESSONS);
      out.write(`${n > 0 ? ',' : ''}\n${JSON.stringify(test)}`);
    }
    report({ phase: 'tests', done: counts.tests, total: counts.tests });

    for (const [kind, count, word] of [
      ['comments', counts.comments, 'نظریه‌ی مشورتی'],
      ['votes', votes, 'رأی'],
    ] as const) {
      out.write(`],\n"${kind}":[`);
      for (let n = 0; n < count; n++) {
        const note: Record<string, string> = { _id: makeId(PREFIX[kind], n), title: `${word} ${fa(n + 1)}` };
        if (g.chance(0.9)) note.context = g.context();
        if (g.chance(0.7)) note.brief_context = g.sentence(8, 14);
        if (g.chance(0.6)) note.meta = `شماره‌ی ${fa(g.int(100, 9999))} — ${g.pick(BODIES)} — ${fa(g.int(1390, 1403))}/${fa(g.int(1, 12))}/${fa(g.int(1, 29))}`;
        out.write(`${n > 0 ? ',' : ''}\n${JSON.stringify(note)}`);
      }
      report({ phase: kind, done: count, total: count });
    }
    out.write(']}\n');
    out.flush();

    const all = Object.values(roots).flat();
    return {
      articles: total,
      tests: counts.tests,
      comments: counts.comments,
      votes,
      questions: g.questions,
      attachments: g.attachments,
      fullArticleId,
      categories: countRows(all),
      largeCategoryId: findLeaf(lawTree, lawLeaves[0]!)!.id,
      smallCategoryId: lawLeaves[1]?.plain ? findLeaf(lawTree, lawLeaves[1])!.id : null,
    };
  } finally {
    closeSync(fd);
  }
}

function findLeaf(nodes: Node[], leaf: Leaf): Node | undefined {
  for (const node of nodes) {
    if (node.cases === leaf) return node;
    const found = findLeaf(node.children.filter((child): child is Node => !('heading' in child)), leaf);
    if (found) return found;
  }
  return undefined;
}
