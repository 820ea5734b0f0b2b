import { JsonReader, type RecordOf } from '../json';

interface Kept {
  toJson(): unknown;
}

/**
 * The category record of one kind: its sub-categories and its items, decoded by the kind's own
 * entry records. Each kind gets a class of its own, so that a route argument tells its kind, and
 * keeps itself in a history entry under `${kind}.Category`.
 */
export function categoryRecord<Ch extends Kept, Cs extends Kept>(
  kind: string,
  decodeChild: (json: unknown) => Ch,
  decodeCase: (json: unknown) => Cs,
) {
  return class Category {
    private constructor(
      readonly id: string,
      readonly name: string,
      readonly children: readonly Ch[],
      readonly cases: readonly Cs[],
    ) {}

    static fromJson(json: unknown): Category {
      const reader = JsonReader.of('Category', json);
      return new Category(
        reader.string('_id'),
        reader.string('name'),
        reader.objectArray('children', decodeChild),
        reader.objectArray('cases', decodeCase),
      );
    }

    /** The name under which a history entry keeps the record, for its own decoding to read back. */
    get keptAs(): string {
      return `${kind}.Category`;
    }

    /** The JSON that fromJson reads back into the same record. */
    toJson() {
      return { _id: this.id, name: this.name, children: this.children.map((child) => child.toJson()), cases: this.cases.map((entry) => entry.toJson()) };
    }
  };
}

/** An item (a test, an opinion or a ruling) reached from a category of its kind. */
export class Case {
  private constructor(
    readonly id: string,
    readonly title: string,
    readonly is_title: boolean | null,
  ) {}

  static fromJson(json: unknown): Case {
    const reader = JsonReader.of('Case', json);
    return new Case(reader.string('_id'), reader.string('title'), reader.optionalBoolean('is_title'));
  }

  toJson() {
    return { _id: this.id, title: this.title, is_title: this.is_title };
  }
}

/** A sub-category of a test, opinion or ruling tree. */
export class Child {
  private constructor(
    readonly id: string,
    readonly name: string,
    readonly is_title: boolean | null,
  ) {}

  static fromJson(json: unknown): Child {
    const reader = JsonReader.of('Child', json);
    return new Child(reader.string('_id'), reader.string('name'), reader.optionalBoolean('is_title'));
  }

  toJson() {
    return { _id: this.id, name: this.name, is_title: this.is_title };
  }
}

/** A category of the test, opinion or ruling tree: the three differ only in their class. */
export type ItemTreeCategory = RecordOf<ReturnType<typeof categoryRecord<Child, Case>>>;
