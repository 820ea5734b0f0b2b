/*
 * Shows the entries of `article.articles` as carousel cards, with title and brief context
 * scrolling together. A card's button goes through `gotoCase`, which pushes '/article_learn' with
 * the entry's id, unless `is_title` is true: then the press does nothing.
 */
import type { Article, BriefArticle } from '../models/cases/articles';
import { useScreenState } from '../state/useScreenState';
import { usePage } from '../navigation/Stack';
import { CompanionCard, CompanionCarousel, CompanionText, Rule, ScrollArea } from './Companion';
import { _Relations_WidgetState } from './companionStates';

/** The article's related articles, laid out left to right; a card opens its article. */
export function Relations_Widget({ article }: { article: Article }) {
  const { navigator } = usePage();
  const state = useScreenState(() => new _Relations_WidgetState(navigator));
  // Page changes go to the state only to be logged: the fixed line, then the index; the reason is
  // unused.
  return (
    <CompanionCarousel
      items={article.articles}
      label="مواد مرتبط"
      height={220}
      reversed
      onPageChange={(index, reason) => state.callbackFunction(index, reason)}
      renderCard={(item: BriefArticle) => (
        <CompanionCard button="بیشتر" onButton={() => state.gotoCase(item)}>
          <ScrollArea className="relations-area">
            <CompanionText text={item.title} />
            <Rule />
            <CompanionText text={item.brief_context} />
          </ScrollArea>
        </CompanionCard>
      )}
    />
  );
}
