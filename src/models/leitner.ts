import { JsonReader } from './json';

/** A flash card due for review today. */
export class Leitner {
  private constructor(
    readonly id: string,
    /** Kept as sent: the review screen only hands it on to the article route. */
    readonly article: unknown,
    readonly front_card: string,
    readonly breadcrumbs: string,
  ) {}

  static fromJson(json: unknown): Leitner {
    const reader = JsonReader.of('Leitner', json);
    const card = new Leitner(
      reader.string('_id'),
      reader.any('article'),
      reader.string('front_card'),
      // A card saved without a path still shows a placeholder line.
      reader.optionalString('breadcrumbs') ?? '...',
    );
    // The box bookkeeping is the server's; checked so a malformed card is refused.
    for (const key of ['last_seen', 'box', 'correct', 'wrong']) reader.optionalInteger(key);
    return card;
  }
}
