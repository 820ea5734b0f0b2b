import { mdiChevronLeft, mdiDotsVertical } from '@mdi/js';
import { memo, type MouseEvent } from 'react';
import { CustomText, textStyles } from '../../widget/CustomText';
import { SvgIcon } from '../../widget/Icons';
import type { BrowserCategory, CategoryBrowserState, Row } from './categoryBrowserState';

const asset = (path: string) => `${import.meta.env.BASE_URL}${path}`;

/** A heading between two rules; it opens nothing. */
function HeadingRow({ text, kind }: { text: string; kind: 'case' | 'child' }) {
  return (
    <div className={`browser-card heading-row heading-${kind}`} role="heading" aria-level={2}>
      <span className="heading-rule heading-rule-leading" />
      <CustomText text={text} {...textStyles.rowTitle} />
      <span className="heading-rule heading-rule-trailing" />
    </div>
  );
}

interface RowProps {
  row: Row<BrowserCategory>;
  state: CategoryBrowserState<BrowserCategory>;
  /** Law rows show the brief context. */
  briefLine: boolean;
  tileImage: string;
}

function RowViewInner({ row, state, briefLine, tileImage }: RowProps) {
  if (row.kind === 'child') {
    const child = row.entry;
    if (child.is_title === true) return <HeadingRow text={child.name} kind="child" />;
    return (
      <button type="button" className="browser-card child-row" onClick={() => state.open(row)}>
        <span className="child-tile">
          <img src={asset(tileImage)} alt="" />
        </span>
        <span className="child-name">{child.name}</span>
        <SvgIcon path={mdiChevronLeft} className="row-icon" />
      </button>
    );
  }
  const entry = row.entry;
  if (entry.is_title === true) return <HeadingRow text={entry.title} kind="case" />;
  const brief = briefLine && 'brief_context' in entry && typeof entry.brief_context === 'string' ? entry.brief_context : null;
  const more = (event: MouseEvent) => {
    // The menu only: the article itself is not opened.
    event.stopPropagation();
    state.showMenu(entry.id);
  };
  return (
    // The whole card opens the item; its title is the button that keyboards and screen readers reach.
    <div className="browser-card case-row" onClick={() => state.open(row)}>
      <div className="case-line">
        <button type="button" className="case-title">
          {entry.title}
        </button>
        {/* A plain button: thousands of rows pass by in a fling, and each Ionic button costs a shadow root. */}
        <button type="button" className="case-more" aria-label={'گزینه\u200cها'} onClick={more}>
          <SvgIcon path={mdiDotsVertical} className="row-icon" />
        </button>
      </div>
      {brief !== null && <div className="case-brief">{brief}</div>}
    </div>
  );
}

/** One row of the list; rows of a long list are drawn only when they scroll into view. */
export const RowView = memo(RowViewInner);
