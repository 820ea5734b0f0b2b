/*
 * Decodes one opinion through JsonReader, throwing a DecodingError at the first member of a wrong
 * type.
 */
import { JsonReader } from '../json';

/** An advisory opinion, read in full. */
export class Comment {
  private constructor(
    readonly id: string,
    readonly title: string,
    readonly context: string | null,
    readonly brief_context: string | null,
    readonly meta: string | null,
  ) {}

  static fromJson(json: unknown): Comment {
    const reader = JsonReader.of('Comment', json);
    // Only `_id` and title are required; the others become null when missing or null.
    return new Comment(
      reader.string('_id'),
      reader.string('title'),
      reader.optionalString('context'),
      reader.optionalString('brief_context'),
      reader.optionalString('meta'),
    );
  }
}
