import { JsonReader } from './json';

/** An entry of one of the user's saved lists. */
class SavedTitled {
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

export class SaveArticle extends SavedTitled {
  static fromJson(json: unknown): SaveArticle {
    return new SaveArticle(...SavedTitled.fields('SaveArticle', json));
  }
}

export class SaveVote extends SavedTitled {
  static fromJson(json: unknown): SaveVote {
    return new SaveVote(...SavedTitled.fields('SaveVote', json));
  }
}

export class SaveComment extends SavedTitled {
  static fromJson(json: unknown): SaveComment {
    return new SaveComment(...SavedTitled.fields('SaveComment', json));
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
