/*
 * Lays out the article's linked opinions as a carousel of cards, each scrolling its title and
 * brief context as one area. A null title or context draws nothing, but the rule between them
 * stays. The button hands the whole item to the state.
 */
import type { Article, BriefComment } from '../models/cases/articles';
import { usePage } from '../navigation/Stack';
import { useScreenState } from '../state/useScreenState';
import { CompanionCard, CompanionCarousel, CompanionText, Rule, ScrollArea } from './Companion';
import { _Comments_WidgetState } from './companionStates';

/** The advisory opinions linked to the article; a card opens its opinion. */
export function Comments_Widget({ article }: { article: Article }) {
  const { navigator } = usePage();
  // The state gets this page's navigator when it is built, so a card passes only its item.
  const state = useScreenState(() => new _Comments_WidgetState(navigator));
  return (
    <CompanionCarousel
      items={article.comments}
      label="نظریات مشورتی"
      height={250}
      renderCard={(item: BriefComment) => (
        <CompanionCard button="بیشتر" onButton={() => state.gotoCase(item)}>
          <ScrollArea className="comments-area">
            <CompanionText text={item.title} />
            <Rule />
            <CompanionText text={item.brief_context} />
          </ScrollArea>
        </CompanionCard>
      )}
    />
  );
}
