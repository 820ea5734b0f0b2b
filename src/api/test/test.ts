import { kinds } from '../../models/kinds';
import { percentEncode } from '../backend';
import { items } from '../kinds';

export const { fetch: fetchTest, keep: keepTest, parse: parseTest, save, save_remove } = items.test;

/** Sends the chosen option's number, counted from 1 in the order the backend gave the options. */
export function submit(id: string, select: number): Promise<boolean> {
  return items.test.file.statusFlag(kinds.test.item.path + 'submit/' + percentEncode(id), { select });
}
