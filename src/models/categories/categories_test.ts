import { JsonReader } from '../json';

/** A case (test) reached from a test category. */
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

export class Category {
  private constructor(
    readonly id: string,
    readonly name: string,
    readonly children: readonly Child[],
    readonly cases: readonly Case[],
  ) {}

  static fromJson(json: unknown): Category {
    const reader = JsonReader.of('Category', json);
    return new Category(
      reader.string('_id'),
      reader.string('name'),
      reader.objectArray('children', Child.fromJson),
      reader.objectArray('cases', Case.fromJson),
    );
  }

  /** The name under which a history entry keeps the record, for its own decoding to read back. */
  get keptAs(): string {
    return 'test.Category';
  }

  /** The JSON that fromJson reads back into the same record. */
  toJson() {
    return { _id: this.id, name: this.name, children: this.children.map((child) => child.toJson()), cases: this.cases.map((entry) => entry.toJson()) };
  }
}
