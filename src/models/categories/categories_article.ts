/*
 * Decodes the law tree's answers into checked records. The constructors are private, so an
 * instance comes from fromJson, which reads each field through a JsonReader. toJson writes the
 * fields back under the names fromJson reads, such as _id for id.
 */
import { JsonReader, type RecordOf } from '../json';
import { categoryRecord } from './categoryRecord';

/** A law-book heading or article reached from a category. */
export class Case {
  private constructor(
    readonly id: string,
    readonly title: string,
    readonly is_title: boolean | null,
    readonly brief_context: string | null,
  ) {}

  static fromJson(json: unknown): Case {
    const reader = JsonReader.of('Case', json);
    return new Case(
      reader.string('_id'),
      reader.string('title'),
      reader.optionalBoolean('is_title'),
      reader.optionalString('brief_context'),
    );
  }

  /**
   * A literal, so renaming or minifying the class leaves this name as it is.
   */
  get keptAs(): string {
    return 'law.Case';
  }

  toJson() {
    return { _id: this.id, title: this.title, is_title: this.is_title, brief_context: this.brief_context };
  }
}

export class Child {
  private constructor(
    readonly id: string,
    readonly name: string,
    readonly is_title: boolean | null,
    readonly title: string | null,
  ) {}

  static fromJson(json: unknown): Child {
    const reader = JsonReader.of('Child', json);
    const child = new Child(
      reader.string('_id'),
      reader.string('name'),
      reader.optionalBoolean('is_title'),
      reader.optionalString('title'),
    );
    // Checked so a malformed answer is refused, but the screens draw no icons.
    reader.optionalString('icon');
    return child;
  }

  /**
   * The icon is checked on reading but not held, so it is absent here.
   */
  toJson() {
    return { _id: this.id, name: this.name, is_title: this.is_title, title: this.title };
  }
}

/**
 * Both decoders can be passed detached because they name their class instead of using this.
 */
export const Category = categoryRecord('law', Child.fromJson, Case.fromJson);
export type Category = RecordOf<typeof Category>;
