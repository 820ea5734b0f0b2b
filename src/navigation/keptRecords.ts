// The records that route arguments carry, by the name each keeps itself under in a history entry:
// each kind's category, and the law tree's item.
import * as law from '../models/categories/categories_article';
import { kinds } from '../models/kinds';
import type { RecordDecoders } from './storedArgs';

export const keptRecords: RecordDecoders = {
  ...Object.fromEntries(Object.values(kinds).map((kind) => [`${kind.keptAs}.Category`, kind.categories.Category.fromJson])),
  'law.Case': law.Case.fromJson,
};
