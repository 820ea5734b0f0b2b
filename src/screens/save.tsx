import './save.css';
import { IonContent } from '@ionic/react';
import { mdiClose } from '@mdi/js';
import { memo, useCallback, useDeferredValue, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { usePage } from '../navigation/Stack';
import { AppBar } from '../widget/AppBar';
import { CustomText, textStyles } from '../widget/CustomText';
import { SvgIcon } from '../widget/Icons';
import { Spinner } from '../widget/Spinner';
import { TabBar, TabPages, useTabIndicator } from '../widget/TabPages';
import { errorText, type Pending } from './pending';
import { _SaveListState, type SavedRow } from './saveState';
import { useScreenState } from '../state/useScreenState';

const ID_PREFIX = 'saves';

// Room above the first row and below the last: the list's inset less the cards' own margin.
function ListEdge() {
  return <div className="saved-list-edge" />;
}
const listParts = { Header: ListEdge, Footer: ListEdge };

/** One saved item: the card opens it, the × removes it. */
const SavedRowCard = memo(function SavedRowCard({ row, tab, state, onRemove }: { row: SavedRow; tab: number; state: _SaveListState; onRemove: (row: SavedRow) => void }) {
  return (
    <div className="saved-row">
      <div className="saved-card">
        <button type="button" className="saved-open" onClick={() => state.open(tab, row)}>
          <span className="saved-title">{row.title}</span>
        </button>
        <button
          type="button"
          className="saved-remove"
          data-id={row.id}
          aria-label={`حذف ${row.title}`}
          onClick={() => {
            onRemove(row);
            void state.remove(tab, row);
          }}
        >
          <SvgIcon path={mdiClose} />
        </button>
      </div>
    </div>
  );
});

// A one-line row: the list lays out its first screen from it without a probing pass.
const ROW_HEIGHT = 61;
// About a screenful, drawn with the list itself rather than after a first measuring pass.
const FIRST_ROWS = 12;

const rowKey = (_index: number, row: SavedRow) => row.id;

/**
 * Once a removed row has left the list, the focus that went with its button goes to the remove
 * button of the row after it (after the last, of the one before), or to the page's tab when the
 * list is empty, rather than back to the top of the document.
 */
function useFocusAfterRemoval(page: Pending<readonly SavedRow[]>) {
  const list = useRef<HTMLElement | null>(null);
  const shown = useRef<readonly SavedRow[]>([]);
  if (page.state === 'done') shown.current = page.value;
  // The removed row and the others as the focus should try them, nearest after it first.
  const removal = useRef<{ id: string; next: string[] } | null>(null);
  const onRemove = useCallback((row: SavedRow) => {
    const ids = shown.current.map((shownRow) => shownRow.id);
    const at = ids.indexOf(row.id);
    removal.current = { id: row.id, next: [...ids.slice(at + 1), ...ids.slice(0, Math.max(at, 0)).reverse()] };
  }, []);
  useEffect(() => {
    const removed = removal.current;
    if (!removed || page.state !== 'done' || page.value.some((row) => row.id === removed.id)) return;
    removal.current = null;
    // Only a focus that was lost with the row, not one the user has since taken elsewhere.
    const active = document.activeElement;
    if (active && active !== document.body && !(active instanceof HTMLElement && active.dataset.id === removed.id)) return;
    const next = removed.next.find((id) => page.value.some((row) => row.id === id));
    const button = next === undefined ? null : list.current?.querySelector<HTMLElement>(`.saved-remove[data-id="${CSS.escape(next)}"]`);
    const tab = document.getElementById(list.current?.closest('[role="tabpanel"]')?.getAttribute('aria-labelledby') ?? '');
    (button ?? tab)?.focus();
  }, [page]);
  return { list, onRemove };
}

/** One tab's page; it redraws only when its own list changes, not when another tab's does. */
const SavedPage = memo(function SavedPage({ state, tab }: { state: _SaveListState; tab: number }) {
  // Drawn in the background: a list of a thousand that comes in never holds up a tap or a frame.
  const page = useDeferredValue(useSyncExternalStore(state.subscribe, () => state.pageOf(tab)));
  const { list, onRemove } = useFocusAfterRemoval(page);
  const scrollerRef = useCallback((element: HTMLElement | Window | null) => {
    list.current = element instanceof HTMLElement ? element : null;
  }, [list]);
  const itemContent = useCallback(
    (_index: number, row: SavedRow) => <SavedRowCard row={row} tab={tab} state={state} onRemove={onRemove} />,
    [state, tab, onRemove],
  );
  if (page.state === 'waiting') return <Spinner className="page-spinner" />;
  if (page.state === 'failed') return <p className="pending-error">{errorText(page.error)}</p>;
  return <Virtuoso className="saved-list" scrollerRef={scrollerRef} data={page.value} defaultItemHeight={ROW_HEIGHT} initialItemCount={Math.min(page.value.length, FIRST_ROWS)} components={listParts} computeItemKey={rowKey} itemContent={itemContent} />;
});

/** The tab bar and the pages, each following the selected tab; the rest of the screen stays as drawn. */
function useSelectedTab(state: _SaveListState): number {
  return useSyncExternalStore(state.subscribe, () => state._controller.index);
}

function SavedTabs({ state, indicator }: { state: _SaveListState; indicator: (element: HTMLDivElement | null) => void }) {
  const selected = useSelectedTab(state);
  return <TabBar tabs={state.kinds} selected={selected} onSelect={(index) => state._controller.animateTo(index)} idPrefix={ID_PREFIX} indicator={indicator} />;
}

function SavedPages({ state, onProgress }: { state: _SaveListState; onProgress: (progress: number) => void }) {
  const selected = useSelectedTab(state);
  const pages = useMemo(() => state.kinds.map((kind, tab) => <SavedPage key={kind.route} state={state} tab={tab} />), [state]);
  return <TabPages selected={selected} onSelect={(index) => state._controller.animateTo(index)} idPrefix={ID_PREFIX} pages={pages} onProgress={onProgress} />;
}

/** "/saves": the saved articles, rulings, opinions and tests, one tab each. */
export default function SaveList() {
  const { navigator } = usePage();
  // Drawn once: the tabs, the pages and each page's list follow the state themselves.
  const state = useScreenState(() => new _SaveListState(navigator), () => null);
  const indicator = useTabIndicator(state.kinds.length);
  return (
    <>
      <AppBar title={<CustomText text="ذخیره ها" {...textStyles.appBarTitle} />} bottom={<SavedTabs state={state} indicator={indicator.ref} />} />
      <IonContent scrollY={false} className="screen-background" data-screen="saves">
        <SavedPages state={state} onProgress={indicator.onProgress} />
      </IonContent>
    </>
  );
}
