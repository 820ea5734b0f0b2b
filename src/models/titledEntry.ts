import { JsonReader } from './json';

/**
 * The shape shared by an article's related articles, opinions and rulings and by the entries of
 * the saved lists: an id, a title, an optional excerpt and an optional heading mark.
 */
export class TitledEntry {
  protected constructor(
    readonly id: string,
    readonly title: string,
    readonly brief_context: string | null,
    readonly is_title: boolean | null,
  ) {}

  protected static fields(record: string, json: unknown): [string, string, string | null, boolean | null] {
    const reader = JsonReader.of(record, json);
    return [reader.string('_id'), reader.string('title'), reader.optionalString('brief_context'), reader.optionalBoolean('is_title')];
  }
}
