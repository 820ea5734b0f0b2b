import type { RecordOf } from '../json';
import { textItemRecord } from './textItem';

/** An advisory opinion, read in full. */
export const Comment = textItemRecord('Comment');
export type Comment = RecordOf<typeof Comment>;
