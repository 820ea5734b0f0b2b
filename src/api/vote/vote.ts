import { kinds } from '../../models/kinds';
import { itemFunctions } from '../kinds';

export const { fetch: fetchVote, keep: keepVote, parse: parseVote, save, save_remove } = itemFunctions(kinds.vote.item);
