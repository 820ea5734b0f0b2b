import { memo, useLayoutEffect, useState, type MouseEvent } from 'react';
import type { ContextProp, ItemProps } from 'react-virtuoso';
import { CustomText, textStyles } from '../../widget/CustomText';
import type { BrowserCategory, CategoryBrowserState, Row } from './categoryBrowserState';
import type { DrawBudget } from './drawBudget';
import { briefText } from './rowHeights';

const asset = (path: string) => `${import.meta.env.BASE_URL}${path}`;

/** What every row of one browser shares. */
export interface RowContext {
  state: CategoryBrowserState<BrowserCategory>;
  /** Law rows show the brief context. */
  briefLine: boolean;
  tileImage: string;
  /** Shared by the rows that wait for their turn to draw. */
  budget: DrawBudget;
  /** The height the row at `index` will have when drawn, when it is known beforehand. */
  heightBeforeDrawn(index: number): number | null;
}

type RowItemProps = ItemProps<Row<BrowserCategory>> & ContextProp<RowContext>;

/**
 * Whether the row's insides may be drawn yet (see `DrawBudget`); null until the row has asked,
 * which it does before the first paint.
 */
function useDrawTurn(budget: DrawBudget): boolean | null {
  const [drawn, setDrawn] = useState<boolean | null>(null);
  useLayoutEffect(() => {
    const wake = () => setDrawn(true);
    // Before the first paint: a row whose turn is now never shows empty.
    setDrawn(budget.request(wake));
    return () => budget.withdraw(wake);
  }, [budget]);
  return drawn;
}

/**
 * The list's own element for a row is the row's card, and its insides are as few elements as
 * the row can show itself with: a fling passes hundreds of rows, and each element costs time.
 * Until its turn to draw, the card stands empty at the height it will have, or else at the one
 * the list knows for it.
 */
function RowItemInner({ item: row, context, children, ...frame }: RowItemProps) {
  const drawn = useDrawTurn(context.budget);
  const knownSize = frame['data-known-size'] > 0 ? frame['data-known-size'] : null;
  // Only a row that waits for its turn works its height out: before the row has asked, which is
  // never painted, the size the list knows will do.
  let emptyHeight: number | null = null;
  if (drawn === false) emptyHeight = context.heightBeforeDrawn(frame['data-index']) ?? knownSize;
  else if (drawn === null) emptyHeight = knownSize;
  const style = emptyHeight === null ? frame.style : { ...frame.style, height: emptyHeight };
  const inside = drawn === true ? children : null;
  const open = () => context.state.open(row);
  if (row.entry.is_title === true) {
    // A heading between two rules; it opens nothing.
    return (
      <div
        {...frame}
        style={style}
        className={`browser-card heading-row heading-${row.kind}`}
        role="heading"
        aria-level={2}
      >
        {inside}
      </div>
    );
  }
  if (row.kind === 'child') {
    return (
      <button
        type="button"
        {...frame}
        style={style}
        className="browser-card child-row"
        onClick={open}
      >
        {inside}
      </button>
    );
  }
  // The whole card opens the item; its title is the button that keyboards and screen readers reach.
  return (
    <div {...frame} style={style} className="browser-card case-row" onClick={open}>
      {inside}
    </div>
  );
}

/**
 * The list draws its items again whenever a row's size changes; a card whose row, place and
 * size stay the same is left alone (its insides follow from its row and the context).
 */
export const RowItem = memo(
  RowItemInner,
  (before, after) =>
    before.item === after.item &&
    before.context === after.context &&
    before.style === after.style &&
    before['data-index'] === after['data-index'] &&
    before['data-item-index'] === after['data-item-index'] &&
    before['data-known-size'] === after['data-known-size'],
);

function RowContentInner({ row, context }: { row: Row<BrowserCategory>; context: RowContext }) {
  if (row.kind === 'child') {
    const child = row.entry;
    if (child.is_title === true) return <HeadingText text={child.name} />;
    return (
      <>
        <span className="child-tile">
          <img src={asset(context.tileImage)} alt="" />
        </span>
        <span className="child-name">{child.name}</span>
        <span className="row-icon-chevron" />
      </>
    );
  }
  const entry = row.entry;
  if (entry.is_title === true) return <HeadingText text={entry.title} />;
  const brief = briefText(entry, context.briefLine);
  const more = (event: MouseEvent) => {
    // The menu only: the article itself is not opened.
    event.stopPropagation();
    context.state.showMenu(entry.id);
  };
  return (
    <>
      <button type="button" className="case-title">
        {entry.title}
      </button>
      {/* A plain button with its icon drawn by CSS: each Ionic button costs a shadow root, each
          SVG icon two elements more. */}
      <button type="button" className="case-more row-icon-more" aria-label={'گزینه\u200cها'} onClick={more} />
      {brief !== null && <div className="case-brief">{brief}</div>}
    </>
  );
}

function HeadingText({ text }: { text: string }) {
  return (
    <>
      <span className="heading-rule heading-rule-leading" />
      <CustomText text={text} {...textStyles.rowTitle} />
      <span className="heading-rule heading-rule-trailing" />
    </>
  );
}

/** What a row shows inside its card; drawn again only when its row changes. */
export const RowContent = memo(RowContentInner);
