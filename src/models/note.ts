import { JsonReader } from './json';

/** The user's own note on an article. */
export class Note {
  private constructor(
    readonly id: string,
    readonly text: string,
  ) {}

  static fromJson(json: unknown): Note {
    const reader = JsonReader.of('Note', json);
    return new Note(reader.string('_id'), reader.string('text'));
  }
}
