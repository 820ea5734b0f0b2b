/*
 * Shows the entries of `article.votes` as carousel cards. A card's button goes through `gotoCase`,
 * which pushes '/vote' with the entry's id and a null category, unless `is_title` is true.
 */
import type { Article, BriefVote } from '../models/cases/articles';
import { usePage } from '../navigation/Stack';
import { useScreenState } from '../state/useScreenState';
import { CompanionCard, CompanionCarousel, CompanionText, Rule, ScrollArea } from './Companion';
import { _Votes_WidgetState } from './companionStates';

/** The precedent rulings linked to the article; a card opens its ruling. */
export function Votes_Widget({ article }: { article: Article }) {
  const { navigator } = usePage();
  const state = useScreenState(() => new _Votes_WidgetState(navigator));
  // Only the brief context sits in the scroll area, so the title and its rule stay in place above
  // it.
  return (
    <CompanionCarousel
      items={article.votes}
      label="آرای وحدت رویه"
      height={200}
      renderCard={(item: BriefVote) => (
        <CompanionCard button="بیشتر" onButton={() => state.gotoCase(item)}>
          <CompanionText text={item.title} />
          <Rule />
          <ScrollArea className="companion-fill">
            <CompanionText text={item.brief_context} />
          </ScrollArea>
        </CompanionCard>
      )}
    />
  );
}
