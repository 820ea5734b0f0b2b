// The article test screen's state: one test in a plain form, a pick that is only marked, and a
// button that sends it. No screen of the app opens it; a caller names its route.
import * as tests from '../../api/test/test';
import type { Test } from '../../models/cases/tests';
import type { RouteArgs } from '../../navigation/navigator';
import { platform } from '../../platform';
import { ScreenState } from '../../state/screenState';
import { isRightPick, shuffledIndices } from '../../state/testJudging';

export interface ArticleTestBackend {
  fetchTest(id: unknown): Promise<Test>;
  submit(id: string, select: number): Promise<boolean>;
}

const testBackend: ArticleTestBackend = { fetchTest: tests.fetchTest, submit: tests.submit };

/** The id of the argument "test": any record with an `id`, such as a test's brief record. */
function testId(test: unknown): unknown {
  return typeof test === 'object' && test !== null && 'id' in test ? test.id : undefined;
}

export class Article_Test_ScreenState extends ScreenState {
  test: Test | null = null;
  Id: string | null = null;
  shuffledIndices: number[] = [];
  /** The backend position of the marked option: the first is marked from the start. */
  selected = 0;
  isAnswered = false;
  isCorrect = false;

  private started = false;

  constructor(
    private readonly args: RouteArgs | undefined,
    private readonly api: ArticleTestBackend = testBackend,
  ) {
    super();
  }

  /** The text form of the argument "title"; nothing when it is absent. */
  get title(): string {
    const title = this.args?.['title'];
    return title === undefined || title === null ? '' : String(title);
  }

  override initState(): void {
    if (this.started) return;
    this.started = true;
    void this.load();
  }

  private async load(): Promise<void> {
    let test: Test;
    try {
      test = await this.api.fetchTest(testId(this.args?.['test']));
    } catch {
      // The test is never shown, and the button does nothing; back leaves.
      return;
    }
    const id = this.args?.['id'];
    this.setState(() => {
      this.test = test;
      this.shuffledIndices = shuffledIndices(test.options.length, platform.random);
      this.Id = typeof id === 'string' ? id : null;
    });
  }

  /** Marks the option at backend position `option`; nothing is sent, and nothing moves once answered. */
  choose(option: number): void {
    if (this.test === null || this.isAnswered || option === this.selected) return;
    this.setState(() => {
      this.selected = option;
    });
  }

  /** "ثبت پاسخ": sends the marked option, again at every press, and judges it. */
  async _submit(test: Test | null = this.test): Promise<void> {
    if (test === null || this.Id === null) return;
    const selected = this.selected;
    try {
      await this.api.submit(test.id, selected + 1);
    } catch {
      // Not sent: still unanswered, and the button may be pressed again.
      return;
    }
    // True or false alike, the pick is judged.
    this.setState(() => {
      this.isAnswered = true;
      this.isCorrect = isRightPick(test.right, selected);
    });
  }
}
