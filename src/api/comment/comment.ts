import { kinds } from '../../models/kinds';
import { itemFunctions } from '../kinds';

export const { fetch: fetchComment, keep: keepComment, parse: parseComment, save, save_remove } = itemFunctions(kinds.comment.item);
