/*
 * Turns the JSON of saved-list entries into typed, read-only objects. Three of the classes share
 * their checks and fields through TitledEntry, while SaveTest reads its own id and title.
 */
import { JsonReader } from './json';
import { TitledEntry } from './titledEntry';

export class SaveArticle extends TitledEntry {
  static fromJson(json: unknown): SaveArticle {
    // The tuple from fields() is spread in the order of the inherited constructor's parameters, so
    // the two must change together.
    return new SaveArticle(...TitledEntry.fields('SaveArticle', json));
  }
}

export class SaveVote extends TitledEntry {
  static fromJson(json: unknown): SaveVote {
    return new SaveVote(...TitledEntry.fields('SaveVote', json));
  }
}

export class SaveComment extends TitledEntry {
  static fromJson(json: unknown): SaveComment {
    return new SaveComment(...TitledEntry.fields('SaveComment', json));
  }
}

export class SaveTest {
  private constructor(
    readonly id: string,
    readonly title: string,
  ) {}

  static fromJson(json: unknown): SaveTest {
    const reader = JsonReader.of('SaveTest', json);
    const saved = new SaveTest(reader.string('_id'), reader.string('title'));
    // Required of the answer, though the list shows only the title.
    reader.string('query');
    return saved;
  }
}
