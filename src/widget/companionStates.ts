// The states of the five lists below an article's text: what their buttons open, and the answer
// and test dialogs. Plain TypeScript, tested in Node with a fake navigator and fake backend.
import type { BriefArticle, BriefComment, BriefQuestion, BriefTest, BriefVote } from '../models/cases/articles';
import type { Test } from '../models/cases/tests';
import { kinds } from '../models/kinds';
import type { RouteArgs } from '../navigation/navigator';
import { platform } from '../platform';
import { ScreenState, type ScreenNavigator } from '../state/screenState';
import { isRightPick, shuffledIndices } from '../state/testJudging';
import type { PageChangeReason } from './Carousel';

/** The line the related list writes to the debug log, before the index, at each page change. */
export const PAGE_CHANGE_LINE = '**** ***** ********** ************ ****** ********* ********** *********';

/** A list whose cards open the item's own screen; headings open nothing. */
class CaseListState<E extends BriefArticle | BriefComment | BriefVote> extends ScreenState {
  constructor(
    private readonly navigator: ScreenNavigator,
    private readonly kind: { readonly route: string; readonly companion: { readonly card: { args(entry: E): RouteArgs } } },
  ) {
    super();
  }

  gotoCase(entry: E): void {
    if (entry.is_title === true) return;
    this.navigator.pushNamed(this.kind.route, this.kind.companion.card.args(entry));
  }
}

export class _Relations_WidgetState extends CaseListState<BriefArticle> {
  constructor(navigator: ScreenNavigator) {
    super(navigator, kinds.article);
  }

  callbackFunction(index: number, _reason: PageChangeReason): void {
    platform.debugLog(PAGE_CHANGE_LINE);
    platform.debugLog(String(index));
  }
}

export class _Votes_WidgetState extends CaseListState<BriefVote> {
  constructor(navigator: ScreenNavigator) {
    super(navigator, kinds.vote);
  }
}

export class _Comments_WidgetState extends CaseListState<BriefComment> {
  constructor(navigator: ScreenNavigator) {
    super(navigator, kinds.comment);
  }
}

export class _Questions_WidgetState extends ScreenState {
  /** The text of the answer popup. */
  answerText = '';
  answerOpen = false;

  showAnswer(question: BriefQuestion): void {
    this.setState(() => {
      this.answerText = question.answer ?? '';
    });
    this.setState(() => {
      this.answerOpen = true;
    });
  }

  closeAnswer(): void {
    if (!this.answerOpen) return;
    this.setState(() => {
      this.answerOpen = false;
    });
  }
}

/** The backend calls the tests list needs; the screen passes them in. */
export interface TestBackend {
  fetchTest(id: string): Promise<Test>;
  submit(id: string, select: number): Promise<boolean>;
}

export class _Tests_WidgetState extends ScreenState {
  CurrentTest: Test | null = null;
  /** The options' indices in the order the dialog shows them. */
  shuffledIndices: number[] = [];
  isAnswered = false;
  isCorrect = false;
  /** The picked option's index, -1 before a pick. */
  selected = -1;
  dialogOpen = false;

  /** Counts the openings: answers that belong to an earlier one change nothing. */
  private opening = 0;

  constructor(private readonly backend: TestBackend) {
    super();
  }

  /** "بیشتر" on a test card: fetches the test and opens its dialog, freshly shuffled. */
  async showTest(card: BriefTest): Promise<void> {
    const opening = ++this.opening;
    this.setState(() => {
      this.isAnswered = false;
      this.isCorrect = false;
      this.selected = -1;
    });
    let test: Test;
    try {
      test = await this.backend.fetchTest(card.id);
    } catch {
      // Nothing opens and nothing is said.
      return;
    }
    if (opening !== this.opening) return;
    this.setState(() => {
      this.CurrentTest = test;
      this.shuffledIndices = shuffledIndices(test.options.length, platform.random);
      this.dialogOpen = true;
    });
  }

  /** A pick of option `option`; once answered, the pick is final and nothing moves. */
  choose(option: number): void {
    const test = this.CurrentTest;
    if (!this.mounted || !this.dialogOpen || test === null || this.isAnswered) return;
    this.setState(() => {
      this.selected = option;
    });
    void this._submit(test, option + 1, this.opening);
  }

  closeTest(): void {
    if (!this.dialogOpen) return;
    this.setState(() => {
      this.dialogOpen = false;
    });
  }

  async _submit(test: Test, select: number, opening: number): Promise<void> {
    try {
      await this.backend.submit(test.id, select);
    } catch {
      // Not sent: the pick stays marked and another pick sends again.
      return;
    }
    if (opening !== this.opening) return;
    // Any answer, true or false, judges the pick the dialog now shows.
    this.setState(() => {
      this.isAnswered = true;
      this.isCorrect = isRightPick(test.right, this.selected);
    });
  }
}
