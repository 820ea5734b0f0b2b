import './categories.css';
import { IonContent, IonFabButton, IonSpinner } from '@ionic/react';
import { mdiArrowUp, mdiMagnify } from '@mdi/js';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { Virtuoso, type ListProps } from 'react-virtuoso';
import { useBackHandler, usePage } from '../../navigation/Stack';
import { AppBar } from '../../widget/AppBar';
import { CustomText, textStyles } from '../../widget/CustomText';
import { ItemActionSheet } from '../../widget/ItemActionSheet';
import { SvgIcon } from '../../widget/Icons';
import { MarqueeWidget } from '../../widget/MarqueeWidget';
import { RowContent, RowItem, type RowContext } from './BrowserRows';
import type { BrowserCategory, CategoryBrowserState, Row } from './categoryBrowserState';
import { domScrollView } from './domScrollView';
import { SearchDialog } from './SearchDialog';
import { DrawBudget } from './drawBudget';
import { canvasWidth, readRowMetrics, RowHeights, WordWidths } from './rowHeights';

const rowKey = (index: number, row: Row<BrowserCategory>) => `${row.kind}:${row.entry.id}:${index}`;

// The rows' column; the list reads its gap and counts it between the rows.
function RowList(props: ListProps) {
  return <div {...props} className="browser-rows" />;
}

function ListStart() {
  return <div className="browser-list-start" />;
}

// Room under the last row, so that the floating buttons never cover its "more" button.
function ListEnd() {
  return <div className="browser-list-end" />;
}

const listParts = { Header: ListStart, Footer: ListEnd, List: RowList, Item: RowItem };

// Rows are added a few at a time rather than one in every frame of a scroll: each addition
// costs the list a fixed amount of work, and larger batches make longer frames.
const overscan = { main: 250, reverse: 150 };

// A screenful of rows arrives at once when a fling ends; they draw this many a frame.
const ROWS_DRAWN_PER_FRAME = 5;

// Kept for the whole visit: the same words recur across rows and categories.
const wordWidths = new WordWidths(canvasWidth);

/** The element's width, followed as it changes (a phone turned on its side). */
function useWidth(element: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const observed = element.current;
    if (!observed) return;
    const observer = new ResizeObserver(([entry]) => setWidth(entry?.contentRect.width ?? 0));
    observer.observe(observed);
    return () => observer.disconnect();
  }, [element]);
  return width;
}

const rowContent = (_index: number, row: Row<BrowserCategory>, context: RowContext) => <RowContent row={row} context={context} />;

/** The view shared by the four browsers; `screen` names it for tests and styles. */
export function CategoryBrowser({ state, screen }: { state: CategoryBrowserState<BrowserCategory>; screen: string }) {
  const { navigator, active } = usePage();
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const scrollerRef = useCallback((element: HTMLElement | Window | null) => {
    setScroller(element instanceof HTMLElement ? element : null);
  }, []);

  // Read the arguments and start the first load before the first paint, so that the title
  // is the mode's from the start.
  useLayoutEffect(() => {
    if (active) state.build();
  }, [active, state]);

  useBackHandler(() => {
    if (state._onBackPressed()) navigator.pop();
  });

  useEffect(() => (scroller ? state._scrollController.attach(domScrollView(scroller)) : undefined), [scroller, state]);

  // A newly shown category, entered or searched, starts at its top.
  const shown = state.Cat;
  useLayoutEffect(() => {
    state._scrollController.jumpTo(0);
  }, [shown, state]);

  const loading = state.isLoading || shown === null;
  const { briefLine, tileImage, rows } = state;
  const [budget] = useState(() => new DrawBudget(ROWS_DRAWN_PER_FRAME));
  useEffect(() => () => budget.dispose(), [budget]);

  // The page's width, for the rows' heights.
  const content = useRef<HTMLIonContentElement>(null);
  const width = useWidth(content);
  // The row texts' sizes as the page shows them, which a larger text setting raises.
  const metrics = useMemo(
    () => (width > 0 && content.current ? readRowMetrics(content.current, textStyles.rowTitle) : null),
    [width],
  );
  const heights = useMemo(
    // Until the app's font has come, a canvas would measure another font.
    () => (metrics && document.fonts.check(metrics.font.title) ? new RowHeights(rows, width, briefLine, wordWidths, metrics) : null),
    [rows, width, briefLine, metrics],
  );

  // The budget tells a flying list by its scroll events.
  useEffect(() => {
    const controller = state._scrollController;
    const noteScroll = () => budget.noteScroll(controller.offset, performance.now());
    controller.addListener(noteScroll);
    return () => controller.removeListener(noteScroll);
  }, [budget, state]);

  const rowContext = useMemo<RowContext>(
    () => ({ state, briefLine, tileImage, budget, heightBeforeDrawn: (index) => heights?.heightOf(index) ?? null }),
    [state, briefLine, tileImage, budget, heights],
  );
  return (
    <>
      <AppBar title={<MarqueeWidget child={<CustomText text={state.title} {...textStyles.appBarTitle} />} />} place={`${state.path.length} ${state.title}`} />
      {/* The list scrolls in its own element, as Ionic shows Virtuoso inside a page's content. */}
      <IonContent ref={content} scrollY={false} className="screen-background" data-screen={screen}>
        {loading ? (
          <IonSpinner name="circular" className="page-spinner" />
        ) : (
          <Virtuoso
            className="browser-list"
            scrollerRef={scrollerRef}
            overscan={overscan}
            data={rows}
            context={rowContext}
            computeItemKey={rowKey}
            components={listParts}
            itemContent={rowContent}
          />
        )}
        <div slot="fixed" className="browser-fabs">
          {/* Hidden rather than left out: putting an Ionic button into the page costs a long
              frame, and this one comes and goes in the middle of a scroll. */}
          <IonFabButton
            className="browser-fab"
            hidden={!state.showScrollTop}
            aria-label="بازگشت به بالا"
            onClick={() => void state._scrollToTop()}
          >
            <SvgIcon path={mdiArrowUp} />
          </IonFabButton>
          <IonFabButton className="browser-fab" aria-label="جستجو" onClick={() => state.openSearch()}>
            <SvgIcon path={mdiMagnify} />
          </IonFabButton>
        </div>
      </IonContent>
      <SearchDialog state={state} />
      <ItemActionSheet actions={state.actions} />
    </>
  );
}
