import { JsonReader } from '../json';

/** One multiple-choice question of the exam bank. */
export class Test {
  private constructor(
    readonly id: string,
    readonly title: string,
    readonly query: string,
    readonly answer: string | null,
    readonly options: readonly string[],
    readonly right: number | null,
    readonly is_title: boolean | null,
  ) {}

  static fromJson(json: unknown): Test {
    const reader = JsonReader.of('Test', json);
    const test = new Test(
      reader.string('_id'),
      reader.string('title'),
      reader.string('query'),
      reader.optionalString('answer'),
      // Every option is checked: the answer screen shows them as text and submits their index,
      // so one non-string would shift or garble the choices.
      reader.stringArray('options'),
      reader.optionalInteger('right'),
      reader.optionalBoolean('is_title'),
    );
    reader.optionalString('section');
    return test;
  }
}
