/*
 * Names the functions that fetch, keep, parse, save and unsave a ruling.
 */
import { items } from '../kinds';

export const { fetch: fetchVote, keep: keepVote, parse: parseVote, save, save_remove } = items.vote;
