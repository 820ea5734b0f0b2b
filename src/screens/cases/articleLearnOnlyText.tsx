/*
 * Shows a law's articles as a swipeable carousel, with one state object behind the bar, the pages
 * and the hint. The carousel appears once the first article has loaded. From then on a swipe
 * reports its index to the state, which fetches that article, and the pages redraw through their
 * own subscriptions while the memoized carousel wrapper is left alone.
 */
import './cases.css';
import { IonContent, IonSpinner } from '@ionic/react';
import { memo, useCallback, useState, useSyncExternalStore } from 'react';
import type { Case } from '../../models/categories/categories_article';
import { usePage } from '../../navigation/Stack';
import { Carousel } from '../../widget/Carousel';
import { CustomText, textStyles } from '../../widget/CustomText';
import { AppBar } from '../../widget/AppBar';
import { LongText } from '../../widget/LongText';
import { MarqueeWidget } from '../../widget/MarqueeWidget';
import { useScreenState } from '../../state/useScreenState';
import { AttachmentRows } from './AttachmentRow';
import { Article_Learn_Only_Text_ScreenState } from './articleLearnOnlyTextState';

/**
 * The key is a string, so React compares it by value and skips the redraw when it is equal.
 * Anything new drawn here from the state must also be reflected in pageKey, or the page will go
 * stale.
 */
function Page({ state, entry, index }: { state: Article_Learn_Only_Text_ScreenState; entry: Case; index: number }) {
  // Redrawn only when what this page shows changes, not at every swipe of the law.
  const key = useSyncExternalStore(state.subscribe, () => state.pageKey(index));
  // An empty box still fills the slide's place, so the carousel's indexes keep matching the
  // entries.
  if (key === 'far') return <div className="text-page" />;
  // The state holds one fetched article, so its files belong on the current page alone. After a
  // swipe it is still the previous page's article until loading ends, hence the second check
  // below.
  const current = index === state.articlesIndex;
  return (
    <div className="text-page">
      <div className="text-page-scroll" tabIndex={0}>
        <CustomText text={entry.title} {...textStyles.accentTitle} />
        <hr className="case-rule" />
        {!state.isPageLoading && <LongText text={state.textOf(index)} {...textStyles.secondaryText} />}
        <hr className="case-rule" />
        {current && !state.isPageLoading && state.article && <AttachmentRows attachments={state.article.attachments} />}
        {state.isPageLoading && <IonSpinner name="circular" className="text-page-spinner" />}
      </div>
    </div>
  );
}

/** The pages, laid out once: the carousel starts where the tapped article stands and moves itself. */
const Pages = memo(function Pages({ state }: { state: Article_Learn_Only_Text_ScreenState }) {
  // Keeps the index from the first render. The wrapper mounts after loading, when initState has
  // already set the tapped page; later swipes do not alter it.
  const [startIndex] = useState(state.articlesIndex);
  const renderSlide = useCallback((entry: Case, index: number) => <Page state={state} entry={entry} index={index} />, [state]);
  const onPageChange = useCallback((index: number) => state.callbackFunction(index), [state]);
  return (
    <Carousel
      items={state.entries}
      label="مواد"
      slideSize={1}
      scaleFactor={0.3}
      height="80vh"
      reversed
      startIndex={startIndex}
      // The pages come with the article's text, which is drawn first.
      startWhenIdle
      onPageChange={onPageChange}
      renderSlide={renderSlide}
    />
  );
});

/** "/article" with {"id", "articles", "articles_index", "category"}: a law's articles as pages. */
export default function Article_Learn_Only_Text_Screen() {
  const { entry } = usePage();
  const state = useScreenState(() => new Article_Learn_Only_Text_ScreenState(entry.args));
  return (
    <>
      <AppBar title={<MarqueeWidget child={<CustomText text={state.barText} {...textStyles.appBarTitle} />} />} />
      <IonContent className="screen-background" data-screen="article">
        {state.isLoading ? (
          <IonSpinner name="circular" className="page-spinner" />
        ) : (
          <div className="text-pages">
            <Pages state={state} />
            <p className="text-pages-hint">{state.hint}</p>
          </div>
        )}
      </IonContent>
    </>
  );
}
