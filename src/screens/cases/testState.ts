// The test screen's state: one test, its options in an order drawn once per opening, a pick that
// is sent at once and judged, and the item action sheet with copy, send and save.
import * as tests from '../../api/test/test';
import type { Test } from '../../models/cases/tests';
import { Category } from '../../models/categories/categories_test';
import type { RouteArgs } from '../../navigation/navigator';
import { platform } from '../../platform';
import { ItemActions } from '../itemActions';
import { ScreenState } from '../../state/screenState';
import { isRightPick, shuffledIndices } from '../../state/testJudging';
import { LOADING_TITLE } from './articleLearnState';
import { SHARE_GAP, signed } from './shareText';

/** What the answer line says for a test that has no answer. */
export const NO_ANSWER = 'ندارد';

export interface TestBackend {
  fetchTest(id: unknown): Promise<Test>;
  submit(id: string, select: number): Promise<boolean>;
  save(id: string): Promise<boolean>;
}

const testBackend: TestBackend = { fetchTest: tests.fetchTest, submit: tests.submit, save: tests.save };

/** What copy and send hand over: the options in the backend's order, never the pick. */
export function generateShareText(test: Test): string {
  const question = [test.title, test.query, test.options.join('\n')].join(SHARE_GAP);
  return signed(`${question}\n  جواب: \n${test.answer ?? NO_ANSWER}`);
}

export class Test_ScreenState extends ScreenState {
  test: Test | null = null;
  shuffledIndices: number[] = [];
  title = LOADING_TITLE;
  category: Category | null = null;
  selected = -1;
  isAnswered = false;
  isCorrect = false;
  isLoading = true;
  readonly actions: ItemActions;

  private started = false;

  constructor(
    private readonly args: RouteArgs | undefined,
    private readonly api: TestBackend = testBackend,
  ) {
    super();
    const shareText = () => (this.test ? generateShareText(this.test) : '');
    this.actions = new ItemActions(['copy', 'send', 'save'], { save: api.save, shareText }, () => '');
  }

  /** The app bar's text: the title, " / " and the category's name, if there is one. */
  get barText(): string {
    return `${this.title} / ${this.category?.name ?? ''}`;
  }

  /** The first build reads the arguments and asks for the test, once per opening. */
  override initState(): void {
    if (this.started) return;
    this.started = true;
    const category = this.args?.['category'];
    this.category = category instanceof Category ? category : null;
    this.setState();
    void this.load(this.args?.['id']);
  }

  private async load(id: unknown): Promise<void> {
    let test: Test;
    try {
      test = await this.api.fetchTest(id);
    } catch {
      // The screen stays loading; back leaves.
      return;
    }
    this.setState(() => {
      this.test = test;
      this.shuffledIndices = shuffledIndices(test.options.length, platform.random);
      this.title = test.title;
      this.isLoading = false;
    });
  }

  /** A pick of the option at backend position `option`: sent at once, final once judged. */
  choose(option: number): void {
    const test = this.test;
    if (!this.mounted || test === null || this.isAnswered || option === this.selected) return;
    this.setState(() => {
      this.selected = option;
    });
    void this._submit(test);
  }

  async _submit(test: Test): Promise<void> {
    try {
      await this.api.submit(test.id, this.selected + 1);
    } catch {
      // Not sent: the pick stays marked, and another pick sends again.
      return;
    }
    if (this.isAnswered) return;
    // True or false alike: the pick now marked is judged.
    this.setState(() => {
      this.isAnswered = true;
      this.isCorrect = isRightPick(test.right, this.selected);
    });
  }

  /** The app bar's "more": nothing until the test has come. */
  showMenu(): void {
    if (this.test) this.actions.showMenu(this.test.id);
  }

  override dispose(): void {
    super.dispose();
    this.actions.dispose();
  }
}
