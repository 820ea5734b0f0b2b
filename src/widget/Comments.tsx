import type { Article } from '../models/cases/articles';
import { kinds } from '../models/kinds';
import { CaseList } from './Companion';
import { _Comments_WidgetState } from './companionStates';

/** The advisory opinions linked to the article; a card opens its opinion. */
export function Comments_Widget({ article }: { article: Article }) {
  return <CaseList article={article} kind={kinds.comment} newState={(navigator) => new _Comments_WidgetState(navigator)} />;
}
