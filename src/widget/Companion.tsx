// The pieces the five lists below an article's text share: their carousel, the card frame with
// its one button, the texts, rules and scrolling areas on it, the gate of their dialogs, and the
// list of the related articles, opinions or rulings, drawn from its kind's entry.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { Article, BriefArticle, BriefComment, BriefVote } from '../models/cases/articles';
import type { kinds } from '../models/kinds';
import type { ScreenNavigator, ScreenState } from '../state/screenState';
import { usePage } from '../navigation/Stack';
import { useScreenState } from '../state/useScreenState';
import { Carousel, type PageChangeReason } from './Carousel';
import { CustomText, textStyles } from './CustomText';
import './companions.css';

/** A list's carousel: cards 80 % of the width, the centre enlarged, 16 px below the section header. */
export function CompanionCarousel<T>(props: {
  items: readonly T[];
  label: string;
  height: number;
  reversed?: boolean;
  onPageChange?: (index: number, reason: PageChangeReason) => void;
  renderCard: (item: T) => ReactNode;
}) {
  const { renderCard, ...rest } = props;
  return <Carousel {...rest} className="companion-carousel" slideSize={0.8} scaleFactor={0.3} renderSlide={renderCard} />;
}

/** The card of every list: its content, then one raised button. */
export function CompanionCard({ button, onButton, children }: { button: string; onButton: () => void; children: ReactNode }) {
  return (
    <div className="companion-card">
      <div className="companion-card-content">{children}</div>
      {/* A plain button drawn as a raised one: an Ionic button costs a shadow root and its
          ripple, and a list lays out several cards at once. */}
      <button type="button" className="companion-card-button" onClick={onButton}>
        {button}
      </button>
    </div>
  );
}

/** A text on a card; an absent one shows nothing. */
export function CompanionText({ text }: { text: string | null }) {
  return text === null ? null : <CustomText text={text} {...textStyles.companionText} />;
}

export function Rule() {
  return <hr className="companion-rule" />;
}

/** A part of a card that scrolls vertically; reachable by keyboard whenever it has more to show. */
export function ScrollArea({ className, children }: { className: string; children: ReactNode }) {
  const area = useRef<HTMLDivElement>(null);
  const [scrollable, setScrollable] = useState(false);
  useLayoutEffect(() => {
    const node = area.current;
    if (!node) return;
    const measure = () => setScrollable(node.scrollHeight > node.clientHeight + 1);
    measure();
    // The texts grow when the font arrives, and the area shrinks with a narrower screen.
    const observer = new ResizeObserver(measure);
    observer.observe(node);
    for (const child of node.children) observer.observe(child);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={area} className={`companion-scroll ${className}`} tabIndex={scrollable ? 0 : undefined}>
      {children}
    </div>
  );
}

/**
 * Keeps a dialog shut from the moment it is asked to close until it has finished closing, so
 * that opening it again meanwhile waits for that rather than catching Ionic mid-dismissal.
 */
export function useDialogGate(open: boolean) {
  const [presented, setPresented] = useState(false);
  const [closing, setClosing] = useState(false);
  if (presented && !open && !closing) setClosing(true);
  return {
    isOpen: open && !closing,
    onDidPresent: () => setPresented(true),
    onDidDismiss: () => {
      setPresented(false);
      setClosing(false);
    },
  };
}

type CaseListKind = (typeof kinds)['article' | 'comment' | 'vote'];

/** What a case list's state does: open a card's item, and hear page changes where it listens. */
interface CaseListActions<E> {
  gotoCase(entry: E): void;
  callbackFunction?(index: number, reason: PageChangeReason): void;
}

/** The related articles, opinions or rulings of the article; a card opens its item. */
export function CaseList<E extends BriefArticle | BriefComment | BriefVote>({
  article,
  kind,
  newState,
}: {
  article: Article;
  kind: CaseListKind;
  newState: (navigator: ScreenNavigator) => ScreenState & CaseListActions<E>;
}) {
  const { navigator } = usePage();
  const state = useScreenState(() => newState(navigator));
  const { list, label, height, card } = kind.companion;
  return (
    <CompanionCarousel
      items={article[list] as readonly E[]}
      label={label}
      height={height}
      reversed={card.reversed}
      onPageChange={state.callbackFunction && ((index, reason) => state.callbackFunction?.(index, reason))}
      renderCard={(item: E) => (
        <CompanionCard button="بیشتر" onButton={() => state.gotoCase(item)}>
          {card.scrolls === 'card' ? (
            <ScrollArea className={card.scrollClass}>
              <CompanionText text={item.title} />
              <Rule />
              <CompanionText text={item.brief_context} />
            </ScrollArea>
          ) : (
            <>
              <CompanionText text={item.title} />
              <Rule />
              <ScrollArea className={card.scrollClass}>
                <CompanionText text={item.brief_context} />
              </ScrollArea>
            </>
          )}
        </CompanionCard>
      )}
    />
  );
}
