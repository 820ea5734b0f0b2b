import { JsonReader } from './json';

/** The signed-in user. Only the id is kept; the other members are checked and dropped. */
export class User {
  private constructor(readonly id: string) {}

  static fromJson(json: unknown): User {
    const reader = JsonReader.of('User', json);
    const id = reader.string('id');
    reader.optionalString('name');
    reader.optionalString('mobile');
    reader.stringArray('saved_articles');
    reader.stringArray('saved_votes');
    reader.stringArray('saved_comments');
    reader.stringArray('saved_tests');
    return new User(id);
  }
}
