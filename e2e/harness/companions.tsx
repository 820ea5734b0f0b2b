// Mounts the five lists below an article's text over a fixture article, with a navigator that
// records pushes instead of opening pages and fake test calls whose answers a test sets from
// window.companions.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../src/theme.css';

import { IonApp, IonContent, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { Article } from '../../src/models/cases/articles';
import { Test } from '../../src/models/cases/tests';
import { Navigator, type HistoryPort, type RouteArgs } from '../../src/navigation/navigator';
import { Stack } from '../../src/navigation/Stack';
import { installPlatform } from '../../src/platform';
import { Comments_Widget } from '../../src/widget/Comments';
import { Questions_Widget } from '../../src/widget/Questions';
import { Relations_Widget } from '../../src/widget/Relations';
import { Tests_Widget } from '../../src/widget/Tests';
import { Votes_Widget } from '../../src/widget/Votes';

// The mode is fixed to `md`, so the components look the same whatever platform the browser
// reports.
setupIonicReact({ mode: 'md', hardwareBackButton: true, swipeBackEnabled: false });

/** A value of null answers with the fixture's own record. */
type Answer = { kind: 'value'; value: unknown } | { kind: 'fail' };
type Name = 'fetchTest' | 'submit';

/**
 * This array and the two below are handed to `window.companions` by reference. They must be added
 * to in place; a new array would leave the test reading the old one.
 */
const pushes: [string, RouteArgs | null][] = [];
const calls: unknown[][] = [];
const logged: string[] = [];
/**
 * An answer stays in force for later calls until a test replaces it.
 */
const answers: Record<Name, Answer> = { fetchTest: { kind: 'value', value: null }, submit: { kind: 'value', value: null } };

const long = 'متن بلندی که از اندازهٔ کارت بیشتر است و باید در ناحیهٔ خود به پایین برود. '.repeat(6).trim();

/**
 * The entries differ on purpose in what they carry: heading rows with `is_title`, an explicit
 * false beside a missing flag, texts long, short and absent, a question without an answer and a
 * test without a section. The ids under `tests` must match the keys of `testRecords`.
 */
const article = Article.fromJson({
  _id: 'art-1',
  title: 'ماده ۱۰',
  articles: [
    { _id: 'rel-head', title: 'فصل اول: کلیات', is_title: true },
    { _id: 'rel-1', title: 'ماده ۱۱ قانون مدنی', brief_context: long },
    { _id: 'rel-2', title: 'ماده ۱۲ قانون مدنی', is_title: false },
  ],
  questions: [
    { _id: 'q-1', query: 'آیا قرارداد شفاهی معتبر است؟', answer: 'بله، مگر آنکه قانون شکل خاصی خواسته باشد.' },
    { _id: 'q-2', query: 'پرسش بی‌پاسخ' },
  ],
  attachments: [],
  comments: [
    { _id: 'com-1', title: 'نظریه ۷/۱۴۰۰', brief_context: long },
    { _id: 'com-head', title: 'نظریات سال ۱۳۹۹', is_title: true },
    { _id: 'com-2', title: 'نظریه ۷/۱۳۹۹', brief_context: 'خلاصهٔ نظریه' },
    { _id: 'com-3', title: 'نظریه ۸/۱۳۹۹' },
  ],
  tests: [
    { _id: 'test-1', title: 'تست ۱', section: 'حقوق مدنی' },
    { _id: 'test-2', title: 'تست بی‌پاسخ درست' },
    { _id: 'test-3', title: 'تست ۳', section: 'آیین دادرسی' },
  ],
  votes: [{ _id: 'vote-1', title: 'رأی وحدت رویه ۸۰۵', brief_context: long }],
});

/**
 * `right` counts from one: in `test-1` it is 2, and the answer text calls the second option
 * correct. `test-2` has neither `right` nor `answer`.
 */
const testRecords: Record<string, unknown> = {
  'test-1': { _id: 'test-1', title: 'تست ۱', query: 'کدام گزینه درست است؟', answer: 'گزینهٔ دوم درست است.', options: ['گزینه یک', 'گزینه دو', 'گزینه سه', 'گزینه چهار'], right: 2 },
  'test-2': { _id: 'test-2', title: 'تست بی‌پاسخ درست', query: 'پرسشی بی گزینهٔ درست', options: ['اول', 'دوم', 'سوم'] },
  'test-3': { _id: 'test-3', title: 'تست ۳', query: 'پرسش سوم', answer: 'توضیح سوم', options: ['الف', 'ب'], right: 1 },
};

/**
 * The call is recorded before the answer is chosen, so failed calls show up in `calls` too. The
 * answer is looked up at call time, so a change affects the next call and not one already made.
 */
function fake<T>(name: Name, value: (...args: unknown[]) => T) {
  return (...args: unknown[]): Promise<T> => {
    calls.push([name, ...args]);
    const answer = answers[name];
    if (answer.kind === 'fail') return Promise.reject(new Error('Error'));
    // A value set by a test is passed on as it is, without `Test.fromJson`; only the null case
    // builds the record through `value`.
    return Promise.resolve(answer.value === null ? value(...args) : (answer.value as T));
  };
}

const backend = {
  fetchTest: fake('fetchTest', (id) => Test.fromJson(testRecords[String(id)])),
  submit: fake('submit', () => true),
};

/** Records the pushes the lists ask for and stays on the lists' page. */
class RecordingNavigator extends Navigator {
  /**
   * Missing arguments are stored as null, so each record has two definite entries.
   */
  override pushNamed(route: string, args?: RouteArgs): void {
    pushes.push([route, args ?? null]);
  }
}

/**
 * Does nothing in any direction, so the address of the harness page stays put.
 */
const history: HistoryPort = { push: () => undefined, replace: () => undefined, go: () => undefined, onUserPop: () => undefined };
const navigator = new RecordingNavigator({ history, initialRoute: '/article_learn' });

// Deterministic shuffles, so that screenshots are the same every run.
let seed = 7;
// Installed before the render below, so the lists find the fixed random source from their first
// draw.
installPlatform({
  debugLog: (line) => logged.push(line),
  random: () => {
    // The seed stays between 1 and 2147483646, and the result is at least 0 and below 1. From 7
    // the first step gives 117649, which returns about 0.000055. A seed of 0 would stay 0 for
    // good. The product stays below 2^53, so the arithmetic is exact.
    seed = (seed * 16807) % 2147483647;
    return (seed - 1) / 2147483646;
  },
});

/**
 * `data-list` gives tests a stable handle on each section, independent of the Persian header. Only
 * the tests list is given the backend.
 */
function Lists() {
  return (
    <IonContent>
      {(
        [
          ['relations', 'مواد مرتبط', <Relations_Widget article={article} />],
          ['questions', 'سوالات', <Questions_Widget article={article} />],
          ['votes', 'آرای وحدت رویه', <Votes_Widget article={article} />],
          ['comments', 'نظریات مشورتی', <Comments_Widget article={article} />],
          ['tests', 'تست', <Tests_Widget article={article} backend={backend} />],
        ] as const
      ).map(([list, header, widget]) => (
        <section key={list} data-list={list} className="harness-section">
          <h2 className="harness-header">{header}</h2>
          {widget}
        </section>
      ))}
    </IonContent>
  );
}

const style = document.createElement('style');
style.textContent = '.harness-section { padding-block: 8px 16px; } .harness-header { margin: 0; padding-inline: 16px; font-size: 16px; font-weight: 700; color: #263f4d; }';
document.head.append(style);

// `build` returns the lists whatever the route, and the navigator's `pushNamed` adds no page, so
// they stay on top.
createRoot(document.body.appendChild(document.createElement('div'))).render(
  <IonApp>
    <Stack navigator={navigator} build={() => <Lists />} />
  </IonApp>,
);

Object.assign(window, {
  companions: {
    pushes,
    calls,
    logged,
    // Changes the entry that `fake` reads, so no new render is needed.
    answer: (name: Name, answer: Answer) => {
      answers[name] = answer;
    },
  },
});
// Set last, once `window.companions` exists. React may still be rendering then, so a test must
// also wait for the elements it uses.
document.body.dataset.ready = 'yes';
