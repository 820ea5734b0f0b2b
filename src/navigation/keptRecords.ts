// The records that route arguments carry, by the name each keeps itself under in a history entry.
import * as law from '../models/categories/categories_article';
import * as comment from '../models/categories/categories_comment';
import * as test from '../models/categories/categories_test';
import * as vote from '../models/categories/categories_vote';
import type { RecordDecoders } from './storedArgs';

export const keptRecords: RecordDecoders = {
  'law.Category': law.Category.fromJson,
  'law.Case': law.Case.fromJson,
  'test.Category': test.Category.fromJson,
  'comment.Category': comment.Category.fromJson,
  'vote.Category': vote.Category.fromJson,
};
