import type { Article } from '../models/cases/articles';
import { kinds } from '../models/kinds';
import { CaseList } from './Companion';
import { _Relations_WidgetState } from './companionStates';

/** The article's related articles, laid out left to right; a card opens its article. */
export function Relations_Widget({ article }: { article: Article }) {
  return <CaseList article={article} kind={kinds.article} newState={(navigator) => new _Relations_WidgetState(navigator)} />;
}
