import './save.css';
import { IonContent, IonSpinner } from '@ionic/react';
import { mdiClose } from '@mdi/js';
import { memo, useCallback, useMemo, useRef } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { usePage } from '../navigation/Stack';
import { AppBar } from '../widget/AppBar';
import { CustomText, textStyles } from '../widget/CustomText';
import { SvgIcon } from '../widget/Icons';
import { materialSymbols } from '../widget/materialSymbols';
import { TabBar, TabPages, type TabSpec } from '../widget/TabPages';
import { errorText } from './pending';
import { _SaveListState, type SavedRow } from './saveState';
import { useScreenState } from './useScreenState';

const ICONS = [materialSymbols.balance_rounded, materialSymbols.front_hand, materialSymbols.comment_rounded, materialSymbols.check_circle];
const ID_PREFIX = 'saves';

// Room above the first row and below the last: the list's inset less the cards' own margin.
function ListEdge() {
  return <div className="saved-list-edge" />;
}
const listParts = { Header: ListEdge, Footer: ListEdge };

/** One saved item: the card opens it, the × removes it. */
const SavedRowCard = memo(function SavedRowCard({ row, onOpen, onRemove }: { row: SavedRow; onOpen: (row: SavedRow) => void; onRemove: (row: SavedRow) => void }) {
  return (
    <div className="saved-row">
      <div className="saved-card">
        <button type="button" className="saved-open" onClick={() => onOpen(row)}>
          <span className="saved-title">{row.title}</span>
        </button>
        <button type="button" className="saved-remove" aria-label={`حذف ${row.title}`} onClick={() => onRemove(row)}>
          <SvgIcon path={mdiClose} />
        </button>
      </div>
    </div>
  );
});

function SavedPage({ state, tab }: { state: _SaveListState; tab: number }) {
  const page = state.pageOf(tab);
  const onOpen = useCallback((row: SavedRow) => state.open(tab, row), [state, tab]);
  const onRemove = useCallback((row: SavedRow) => void state.remove(tab, row), [state, tab]);
  if (page.state === 'waiting') return <IonSpinner name="circular" className="page-spinner" />;
  if (page.state === 'failed') return <p className="pending-error">{errorText(page.error)}</p>;
  return (
    <Virtuoso
      className="saved-list"
      data={page.value}
      components={listParts}
      computeItemKey={(_index, row) => row.id}
      itemContent={(_index, row) => <SavedRowCard row={row} onOpen={onOpen} onRemove={onRemove} />}
    />
  );
}

/** "/saves": the saved articles, rulings, opinions and tests, one tab each. */
export default function SaveList() {
  const { navigator } = usePage();
  const state = useScreenState(() => new _SaveListState(navigator));
  const selected = state._controller.index;
  const indicator = useRef<HTMLDivElement | null>(null);
  const tabs = useMemo<TabSpec[]>(() => state.kinds.map((kind, index) => ({ text: kind.text, icon: ICONS[index] ?? materialSymbols.balance_rounded })), [state]);
  const select = useCallback((index: number) => state._controller.animateTo(index), [state]);
  const setIndicator = useCallback((element: HTMLDivElement | null) => {
    indicator.current = element;
  }, []);
  // Written straight to the bar at every frame of a swipe, without redrawing the screen.
  const onProgress = useCallback((progress: number) => indicator.current?.parentElement?.style.setProperty('--tab-progress', String(progress)), []);
  const pages = state.kinds.map((kind, tab) => <SavedPage key={kind.route} state={state} tab={tab} />);
  return (
    <>
      <AppBar
        title={<CustomText text="ذخیره ها" {...textStyles.appBarTitle} />}
        bottom={<TabBar tabs={tabs} selected={selected} onSelect={select} idPrefix={ID_PREFIX} indicator={setIndicator} />}
      />
      <IonContent scrollY={false} className="screen-background" data-screen="saves">
        <TabPages selected={selected} onSelect={select} idPrefix={ID_PREFIX} pages={pages} onProgress={onProgress} />
      </IonContent>
    </>
  );
}
