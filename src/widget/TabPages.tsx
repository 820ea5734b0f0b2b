// Tabs over swiped pages: a tab bar whose tabs and indicator follow the pages, and the pages in
// an Embla track, right to left, that a swipe or a tab moves. The selection belongs to the caller.
import useEmblaCarousel from 'embla-carousel-react';
import { useCallback, useEffect, useRef, useState, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import type { Glyph } from './faGlyphs';
import { FaIcon } from './Icons';
import './tabPages.css';

export interface TabSpec {
  text: string;
  icon: Glyph;
}

/**
 * The tab bar's indicator moved with the pages at every frame of a swipe, straight on its element:
 * a redraw, or a style that the bar's subtree inherits, would cost each frame far more.
 */
export function useTabIndicator(count: number) {
  const element = useRef<HTMLDivElement | null>(null);
  const ref = useCallback((node: HTMLDivElement | null) => {
    element.current = node;
  }, []);
  const onProgress = useCallback(
    (progress: number) => {
      // The first tab is at the right: later ones lie leftwards, by one indicator's width each.
      if (element.current) element.current.style.transform = `translateX(${-100 * progress * (count - 1)}%)`;
    },
    [count],
  );
  return { ref, onProgress };
}

const tabId = (prefix: string, index: number) => `${prefix}-tab-${index}`;
const pageId = (prefix: string, index: number) => `${prefix}-page-${index}`;

/**
 * The tab bar: icon above text, selected state for screen readers, arrow keys between tabs (the
 * next one is to the left). `indicator` receives the element that `useTabIndicator` moves.
 */
export function TabBar({
  tabs,
  selected,
  onSelect,
  idPrefix,
  indicator,
}: {
  tabs: readonly TabSpec[];
  selected: number;
  onSelect: (index: number) => void;
  idPrefix: string;
  indicator: (element: HTMLDivElement | null) => void;
}) {
  const buttons = useRef<(HTMLButtonElement | null)[]>([]);
  const onKeyDown = (event: KeyboardEvent) => {
    const moves: Record<string, number> = { ArrowLeft: selected + 1, ArrowRight: selected - 1, Home: 0, End: tabs.length - 1 };
    const next = moves[event.key];
    if (next === undefined) return;
    event.preventDefault();
    const index = (next + tabs.length) % tabs.length;
    onSelect(index);
    buttons.current[index]?.focus();
  };
  return (
    <div className="tab-bar" role="tablist" onKeyDown={onKeyDown} style={{ '--tab-count': tabs.length } as CSSProperties}>
      {tabs.map((tab, index) => (
        <button
          key={tab.text}
          ref={(button) => {
            buttons.current[index] = button;
          }}
          type="button"
          role="tab"
          id={tabId(idPrefix, index)}
          aria-selected={index === selected}
          aria-controls={pageId(idPrefix, index)}
          tabIndex={index === selected ? 0 : -1}
          className="tab-bar-tab"
          onClick={() => onSelect(index)}
        >
          <FaIcon glyph={tab.icon} />
          <span className="tab-bar-text">{tab.text}</span>
        </button>
      ))}
      <div ref={indicator} className="tab-bar-indicator" />
    </div>
  );
}

/**
 * The pages, one per tab, full width, the first at the right. Only the selected one, once in
 * place, is open to the keyboard and screen readers; `onProgress` hears the track's position (0 at the first page,
 * 1 at the last) at every frame of a move.
 */
export function TabPages({
  selected,
  onSelect,
  idPrefix,
  pages,
  onProgress,
}: {
  selected: number;
  onSelect: (index: number) => void;
  idPrefix: string;
  pages: readonly ReactNode[];
  onProgress: (progress: number) => void;
}) {
  // The start alone: options that change with the selection would rebuild Embla at every tab.
  const [options] = useState(() => ({ loop: false, direction: 'rtl', align: 'start', startIndex: selected, watchFocus: false }) as const);
  const [viewport, embla] = useEmblaCarousel(options);
  const latest = useRef({ onSelect, onProgress });
  latest.current = { onSelect, onProgress };
  // The page open to the keyboard and screen readers: the selected one once the track has come to
  // rest. Closing the others at the tap itself would restyle every page in the frame of the tap.
  const [open, setOpen] = useState(selected);

  useEffect(() => {
    if (!embla) return;
    const select = () => latest.current.onSelect(embla.selectedScrollSnap());
    const scroll = () => latest.current.onProgress(Math.min(1, Math.max(0, embla.scrollProgress())));
    const settle = () => setOpen(embla.selectedScrollSnap());
    scroll();
    embla.on('select', select).on('scroll', scroll).on('reInit', scroll).on('settle', settle);
    return () => {
      embla.off('select', select).off('scroll', scroll).off('reInit', scroll).off('settle', settle);
    };
  }, [embla]);

  useEffect(() => {
    if (embla && embla.selectedScrollSnap() !== selected) embla.scrollTo(selected);
  }, [embla, selected]);

  return (
    <div ref={viewport} className="tab-pages">
      <div className="tab-pages-track">
        {pages.map((page, index) => (
          <div
            key={index}
            id={pageId(idPrefix, index)}
            className="tab-page"
            role="tabpanel"
            aria-labelledby={tabId(idPrefix, index)}
            inert={index !== open}
          >
            {page}
          </div>
        ))}
      </div>
    </div>
  );
}
