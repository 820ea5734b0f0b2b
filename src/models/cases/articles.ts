/*
 * Decodes an article and the six lists of short entries that come with it. Article.fromJson opens
 * one JsonReader and hands each list element to the fromJson of its entry type, which checks it in
 * turn. The first member of a wrong type throws a DecodingError, so one bad entry refuses the
 * whole article and no half-filled one is returned.
 */
import { JsonReader } from '../json';
import { TitledEntry } from '../titledEntry';

export class BriefArticle extends TitledEntry {
  /**
   * Names the class rather than `this`, because Article passes the method on unbound as a decoder.
   */
  static fromJson(json: unknown): BriefArticle {
    return new BriefArticle(...TitledEntry.fields('BriefArticle', json));
  }
}

export class BriefComment extends TitledEntry {
  static fromJson(json: unknown): BriefComment {
    // The name given here opens the error message: a comment entry whose is_title is a string
    // fails at BriefComment.is_title.
    return new BriefComment(...TitledEntry.fields('BriefComment', json));
  }
}

export class BriefVote extends TitledEntry {
  static fromJson(json: unknown): BriefVote {
    return new BriefVote(...TitledEntry.fields('BriefVote', json));
  }
}

export class BriefQuestion {
  private constructor(
    readonly id: string,
    readonly query: string,
    readonly answer: string | null,
  ) {}

  static fromJson(json: unknown): BriefQuestion {
    const reader = JsonReader.of('BriefQuestion', json);
    // A question may lack its answer, which then reads as null, but not its query.
    return new BriefQuestion(reader.string('_id'), reader.string('query'), reader.optionalString('answer'));
  }
}

export class BriefAttachment {
  private constructor(
    readonly id: string,
    readonly url: string,
    readonly title: string,
  ) {}

  static fromJson(json: unknown): BriefAttachment {
    const reader = JsonReader.of('BriefAttachment', json);
    // url and title are both strings, so the compiler would not notice them swapped; keep the
    // constructor's order.
    return new BriefAttachment(reader.string('_id'), reader.string('url'), reader.string('title'));
  }
}

export class BriefTest {
  private constructor(
    readonly id: string,
    readonly section: string | null,
    readonly title: string,
    readonly is_title: boolean | null,
  ) {}

  static fromJson(json: unknown): BriefTest {
    const reader = JsonReader.of('BriefTest', json);
    return new BriefTest(
      reader.string('_id'),
      reader.optionalString('section'),
      reader.string('title'),
      reader.optionalBoolean('is_title'),
    );
  }
}

export class Article {
  private constructor(
    readonly id: string,
    readonly title: string,
    readonly context: string | null,
    readonly brief_context: string | null,
    readonly articles: readonly BriefArticle[],
    readonly questions: readonly BriefQuestion[],
    readonly attachments: readonly BriefAttachment[],
    readonly comments: readonly BriefComment[],
    readonly tests: readonly BriefTest[],
    readonly votes: readonly BriefVote[],
  ) {}

  static fromJson(json: unknown): Article {
    const reader = JsonReader.of('Article', json);
    // Both context texts may be missing or null, the lists may not: an article without votes must
    // send an empty array.
    return new Article(
      reader.string('_id'),
      reader.string('title'),
      reader.optionalString('context'),
      reader.optionalString('brief_context'),
      reader.objectArray('articles', BriefArticle.fromJson),
      reader.objectArray('questions', BriefQuestion.fromJson),
      reader.objectArray('attachments', BriefAttachment.fromJson),
      reader.objectArray('comments', BriefComment.fromJson),
      reader.objectArray('tests', BriefTest.fromJson),
      reader.objectArray('votes', BriefVote.fromJson),
    );
  }
}
