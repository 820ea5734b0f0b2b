/*
 * Decodes one ruling; the constructor is private, so other code gets an instance through fromJson
 * and its JsonReader checks.
 */
import { JsonReader } from '../json';

/** A unifying ruling, read in full. */
export class Vote {
  private constructor(
    readonly id: string,
    readonly title: string,
    readonly context: string | null,
    readonly brief_context: string | null,
    readonly meta: string | null,
  ) {}

  static fromJson(json: unknown): Vote {
    const reader = JsonReader.of('Vote', json);
    // context, brief_context and meta are adjacent and share a type, so a swap would compile
    // unnoticed.
    return new Vote(
      reader.string('_id'),
      reader.string('title'),
      reader.optionalString('context'),
      reader.optionalString('brief_context'),
      reader.optionalString('meta'),
    );
  }
}
