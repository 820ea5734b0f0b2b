/*
 * Gives the comment kind's calls from the shared table their own names.
 */
import { items } from '../kinds';

export const { fetch: fetchComment, keep: keepComment, parse: parseComment, save, save_remove } = items.comment;
