import type { Article } from '../models/cases/articles';
import { kinds } from '../models/kinds';
import { CaseList } from './Companion';
import { _Votes_WidgetState } from './companionStates';

/** The precedent rulings linked to the article; a card opens its ruling. */
export function Votes_Widget({ article }: { article: Article }) {
  return <CaseList article={article} kind={kinds.vote} newState={(navigator) => new _Votes_WidgetState(navigator)} />;
}
