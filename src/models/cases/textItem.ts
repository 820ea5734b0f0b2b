import { JsonReader } from '../json';

/**
 * The record of an item read as a title, a text, an excerpt and a details card: an opinion or a
 * ruling. Each gets a class of its own, named in its decoding errors.
 */
export function textItemRecord(record: string) {
  return class TextItem {
    private constructor(
      readonly id: string,
      readonly title: string,
      readonly context: string | null,
      readonly brief_context: string | null,
      readonly meta: string | null,
    ) {}

    static fromJson(json: unknown): TextItem {
      const reader = JsonReader.of(record, json);
      return new TextItem(
        reader.string('_id'),
        reader.string('title'),
        reader.optionalString('context'),
        reader.optionalString('brief_context'),
        reader.optionalString('meta'),
      );
    }
  };
}
