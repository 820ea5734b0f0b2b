import type { RecordOf } from '../json';
import { textItemRecord } from './textItem';

/** A unifying ruling, read in full. */
export const Vote = textItemRecord('Vote');
export type Vote = RecordOf<typeof Vote>;
