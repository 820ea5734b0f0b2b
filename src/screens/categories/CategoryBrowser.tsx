import './categories.css';
import { IonContent, IonFabButton, IonSpinner } from '@ionic/react';
import { mdiArrowUp, mdiMagnify } from '@mdi/js';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { useBackHandler, usePage } from '../../navigation/Stack';
import { AppBar } from '../../widget/AppBar';
import { CustomText, textStyles } from '../../widget/CustomText';
import { ItemActionSheet } from '../../widget/ItemActionSheet';
import { SvgIcon } from '../../widget/Icons';
import { MarqueeWidget } from '../../widget/MarqueeWidget';
import { RowView } from './BrowserRows';
import type { BrowserCategory, CategoryBrowserState, Row } from './categoryBrowserState';
import type { ScrollView } from './scrollController';
import { SearchDialog } from './SearchDialog';

/** The list's scroller as the state's scroll controller drives it. */
function domScrollView(element: HTMLElement): ScrollView {
  return {
    get offset() {
      return element.scrollTop;
    },
    jumpTo(offset) {
      element.scrollTop = offset;
    },
    listen(onScroll, onUserScroll) {
      const userEvents = ['wheel', 'touchstart', 'keydown'] as const;
      element.addEventListener('scroll', onScroll, { passive: true });
      for (const name of userEvents) element.addEventListener(name, onUserScroll, { passive: true });
      return () => {
        element.removeEventListener('scroll', onScroll);
        for (const name of userEvents) element.removeEventListener(name, onUserScroll);
      };
    },
  };
}

const rowKey = (index: number, row: Row<BrowserCategory>) => `${row.kind}:${row.entry.id}:${index}`;

// While the list flies past, rows are stood in for by empty cards of their height.
function SeekPlaceholder({ height }: { height: number }) {
  return (
    <div className="browser-row" style={{ height }}>
      <div className="browser-card browser-card-placeholder" />
    </div>
  );
}

const scrollSeek = { enter: (velocity: number) => Math.abs(velocity) > 200, exit: (velocity: number) => Math.abs(velocity) < 30 };

// Room under the last row, so that the floating buttons never cover its "more" button.
function ListEnd() {
  return <div className="browser-list-end" />;
}

/** The view shared by the four browsers; `screen` names it for tests and styles. */
export function CategoryBrowser({ state, screen }: { state: CategoryBrowserState<BrowserCategory>; screen: string }) {
  const { navigator, active } = usePage();
  const content = useRef<HTMLIonContentElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);

  // Read the arguments and start the first load before the first paint, so that the title
  // is the mode's from the start.
  useLayoutEffect(() => {
    if (active) state.build();
  }, [active, state]);

  useBackHandler(() => {
    if (state._onBackPressed()) navigator.pop();
  });

  useEffect(() => {
    let live = true;
    void content.current?.getScrollElement().then((element) => {
      if (live) setScroller(element);
    });
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => (scroller ? state._scrollController.attach(domScrollView(scroller)) : undefined), [scroller, state]);

  // A newly shown category, entered or searched, starts at its top.
  const shown = state.Cat;
  useLayoutEffect(() => {
    state._scrollController.jumpTo(0);
  }, [shown, state]);

  const loading = state.isLoading || shown === null;
  return (
    <>
      <AppBar title={<MarqueeWidget child={<CustomText text={state.title} {...textStyles.appBarTitle} />} />} />
      <IonContent ref={content} className="screen-background" data-screen={screen}>
        {loading ? (
          <IonSpinner name="circular" className="page-spinner" />
        ) : (
          scroller && (
            <div className="browser-list">
              <Virtuoso
                customScrollParent={scroller}
                // Rows are added a screenful at a time rather than one in every frame of a fling.
                overscan={{ main: 800, reverse: 400 }}
                data={state.rows}
                computeItemKey={rowKey}
                components={{ Footer: ListEnd, ScrollSeekPlaceholder: SeekPlaceholder }}
                scrollSeekConfiguration={scrollSeek}
                itemContent={(_index, row) => (
                  <div className="browser-row">
                    <RowView row={row} state={state} briefLine={state.briefLine} tileImage={state.tileImage} />
                  </div>
                )}
              />
            </div>
          )
        )}
        <div slot="fixed" className="browser-fabs">
          {state.showScrollTop && (
            <IonFabButton className="browser-fab" aria-label="بازگشت به بالا" onClick={() => void state._scrollToTop()}>
              <SvgIcon path={mdiArrowUp} />
            </IonFabButton>
          )}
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
