// The Leitner boxes screen's state: today's cards, fetched once per opening, and the button
// that opens a card's article.
import { getLeitners } from '../api/article/leitner';
import type { Leitner } from '../models/leitner';
import { settle, WAITING, type Pending } from './pending';
import { ScreenState, type ScreenNavigator } from '../state/screenState';

export interface LeitnerBackend {
  getLeitners(): Promise<Leitner[]>;
}

export class _Leitner_BoxesState extends ScreenState {
  leitner: Pending<Leitner[]> = WAITING;
  private started = false;

  constructor(
    private readonly navigator: ScreenNavigator,
    private readonly api: LeitnerBackend = { getLeitners },
  ) {
    super();
  }

  /** Once per opening: coming back from an article shows the same cards. */
  override initState(): void {
    if (this.started) return;
    this.started = true;
    void settle(this.api.getLeitners()).then((leitner) => {
      this.setState(() => {
        this.leitner = leitner;
      });
    });
  }

  gotoCase(card: Leitner): void {
    this.navigator.pushNamed('/article_learn', { id: card.article });
  }
}
