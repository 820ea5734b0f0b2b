import './cases.css';
import { IonButton, IonContent, IonSpinner } from '@ionic/react';
import { mdiDotsVertical } from '@mdi/js';
import { memo, startTransition, useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { fetchTest, submit } from '../../api/test/test';
import type { Article } from '../../models/cases/articles';
import { usePage } from '../../navigation/Stack';
import { colors } from '../../theme';
import { AppBar } from '../../widget/AppBar';
import { Comments_Widget } from '../../widget/Comments';
import { CustomText, textStyles } from '../../widget/CustomText';
import type { Glyph } from '../../widget/faGlyphs';
import { FaIcon, SvgIcon } from '../../widget/Icons';
import { ItemActionSheet } from '../../widget/ItemActionSheet';
import { materialSymbols } from '../../widget/materialSymbols';
import { Questions_Widget } from '../../widget/Questions';
import { Relations_Widget } from '../../widget/Relations';
import { LongText } from '../../widget/LongText';
import { Tests_Widget } from '../../widget/Tests';
import { Votes_Widget } from '../../widget/Votes';
import { domScrollView } from '../categories/domScrollView';
import { useScreenState } from '../../state/useScreenState';
import { AttachmentRows } from './AttachmentRow';
import { Article_Learn_ScreenState, BAR_ITEMS } from './articleLearnState';

const BAR_ICONS: readonly Glyph[] = [
  materialSymbols.format_list_bulleted,
  materialSymbols.dataset_linked,
  materialSymbols.how_to_vote,
  materialSymbols.chat,
  materialSymbols.history,
];

const testBackend = { fetchTest, submit };

/** A text between two rules: the article's heading and every section header. */
function RuledHeading({ text }: { text: string }) {
  return (
    <div className="ruled-heading" role="heading" aria-level={2}>
      <span className="ruled-heading-rule" />
      <CustomText text={text} {...textStyles.sectionHeader} textAlign="center" />
      <span className="ruled-heading-rule" />
    </div>
  );
}

function Section({ anchor, title, children }: { anchor?: (element: HTMLElement | null) => void; title: string; children: ReactNode }) {
  return (
    <section className="article-section" aria-label={title}>
      <div ref={anchor}>
        <RuledHeading text={title} />
      </div>
      {children}
    </section>
  );
}

/** The five items; while loading, two that do nothing. */
const ArticleBar = memo(function ArticleBar({ state }: { state: Article_Learn_ScreenState }) {
  useSyncExternalStore(state.subscribe, () => `${state.isLoading}:${state.currentIndex}`);
  const items = state.isLoading ? [0, 0] : BAR_ITEMS.map((_, index) => index);
  return (
    <nav className="article-bar" aria-label="بخش‌های ماده">
      {items.map((index, position) => {
        // While loading the first of the two stands selected, as currentIndex is 0.
        const selected = state.currentIndex === position;
        const greyed = state.isGreyed(index);
        const color = greyed ? colors.grey : selected ? colors.amber800 : colors.amber900;
        const label = BAR_ITEMS[index]!.label;
        return (
          <button
            key={position}
            type="button"
            className={`article-bar-item${selected ? ' selected' : ''}`}
            aria-label={label}
            aria-current={selected ? 'true' : undefined}
            // Not disabled: a tap on a greyed item still selects the text.
            aria-disabled={greyed ? 'true' : undefined}
            onClick={() => void state.onBarTap(index)}
          >
            <FaIcon glyph={BAR_ICONS[index]!} size={24} color={color} />
            {selected && (
              // Only the selected item, never greyed, shows its label: in amber dark enough to read.
              <span className="article-bar-label" style={{ color: colors.amber800Text }}>
                {label}
              </span>
            )}
          </button>
        );
      })}
    </nav>
  );
});

/** Once `started`, counts up from 0 to `total`, one a frame; `done` once it is there. */
function useFrameByFrame(total: number, started: boolean, done: () => void): number {
  const [shown, setShown] = useState(0);
  useEffect(() => {
    if (!started) return;
    if (shown >= total) return done();
    // Two frames: the first lets the browser paint what is there.
    // As a transition, React builds the list in slices between frames rather than in one task.
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => startTransition(() => setShown((count) => count + 1)));
    });
    return () => cancelAnimationFrame(frame);
  }, [shown, total, started, done]);
  return shown;
}

function ArticleBodyView({ state, article }: { state: Article_Learn_ScreenState; article: Article }) {
  const body = useRef<HTMLDivElement>(null);
  const anchors = useRef<(HTMLElement | null)[]>([]);
  const [laidOut] = useState(() => {
    let resolve = () => {};
    const promise = new Promise<void>((settle) => (resolve = settle));
    return { promise, resolve };
  });
  const anchor = (index: number) => (element: HTMLElement | null) => {
    anchors.current[index] = element;
  };

  useEffect(() => {
    const scroller = body.current;
    if (!scroller) return;
    state.sectionKeys = {
      offsetOf: (index) => {
        const element = anchors.current[index];
        if (!element) return null;
        return element.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      },
      get maxOffset() {
        return scroller.scrollHeight - scroller.clientHeight;
      },
      laidOut: laidOut.promise,
    };
    const detach = state.scrollController.attach(domScrollView(scroller));
    return () => {
      detach();
      state.sectionKeys = null;
    };
  }, [state, laidOut]);

  // The text's first screenful is drawn in the frame the article arrives in, and the rest of it a
  // piece a frame; the lists below it follow one a frame, so that no single frame has to lay out
  // the whole text or build all five carousels.
  const [textDrawn, setTextDrawn] = useState(false);
  const noteTextDrawn = useCallback(() => setTextDrawn(true), []);
  const sections = [
    article.articles.length > 0 && (
      <Section key="related" anchor={anchor(1)} title="مواد مرتبط">
        <Relations_Widget article={article} />
      </Section>
    ),
    article.questions.length > 0 && (
      <Section key="questions" title="سوالات">
        <Questions_Widget article={article} />
      </Section>
    ),
    article.votes.length > 0 && (
      <Section key="votes" anchor={anchor(2)} title="آرای وحدت رویه">
        <Votes_Widget article={article} />
      </Section>
    ),
    article.comments.length > 0 && (
      <Section key="comments" anchor={anchor(3)} title="نظریات مشورتی">
        <Comments_Widget article={article} />
      </Section>
    ),
    article.tests.length > 0 && (
      <Section key="tests" anchor={anchor(4)} title="تست">
        <Tests_Widget article={article} backend={testBackend} />
      </Section>
    ),
  ].filter((section) => section !== false);
  const shown = useFrameByFrame(sections.length, textDrawn, laidOut.resolve);

  return (
    // Focusable, so that the keyboard can scroll through a long text between its controls.
    <div ref={body} className="article-body" tabIndex={0} role="region" aria-label={article.title}>
      <RuledHeading text={article.title} />
      <div ref={anchor(0)} className="article-card">
        <LongText text={article.context ?? ''} {...textStyles.secondaryText} onDrawn={noteTextDrawn} />
        <AttachmentRows attachments={article.attachments} />
      </div>
      {sections.slice(0, shown)}
    </div>
  );
}

/** The title on one line, and "more"; it follows the state itself, as the bar does. */
const StudyAppBar = memo(function StudyAppBar({ state }: { state: Article_Learn_ScreenState }) {
  useSyncExternalStore(state.subscribe, () => state.title);
  return (
    <AppBar
      title={
        <div className="one-line-title">
          <CustomText text={state.title} {...textStyles.appBarTitle} />
        </div>
      }
      actions={
        <IonButton className="app-bar-more" aria-label={'گزینه\u200cها'} onClick={() => state.showMenu()}>
          <SvgIcon path={mdiDotsVertical} />
        </IonButton>
      }
    />
  );
});

// The body changes only with the article.
const ArticleBody = memo(ArticleBodyView);

/** "/article_learn" with {"id"}: one article to study, with everything linked to it. */
export default function Article_Learn_Screen() {
  const { entry } = usePage();
  // The app bar and the bottom bar follow the state themselves: a tap on the bar redraws the bar alone.
  const state = useScreenState(() => new Article_Learn_ScreenState(entry.args), (state) => state.article);
  const article = state.article;
  return (
    <>
      <StudyAppBar state={state} />
      <IonContent scrollY={false} className="screen-background" data-screen="article_learn">
        {article === null ? <IonSpinner name="circular" className="page-spinner" /> : <ArticleBody state={state} article={article} />}
      </IonContent>
      <ArticleBar state={state} />
      <ItemActionSheet actions={state.actions} />
    </>
  );
}
