// The opinion and ruling screens' one state: an item with a title, a text and maybe a second
// card of details, and the item action sheet with copy, send and save. The two kinds differ
// only in their record and calls, given as data.
import { items } from '../../api/kinds';
import type { Comment } from '../../models/cases/comments';
import type { Vote } from '../../models/cases/votes';
import { kinds } from '../../models/kinds';
import type { RouteArgs } from '../../navigation/navigator';
import { ItemActions } from '../itemActions';
import { ScreenState } from '../../state/screenState';
import { LOADING_TITLE } from './articleLearnState';
import { SHARE_GAP, signed } from './shareText';

export interface TextItem {
  readonly id: string;
  readonly title: string;
  readonly context: string | null;
  readonly meta: string | null;
}

/** How one kind of item is fetched, saved and found in its arguments. */
export interface ItemKind<R extends TextItem> {
  fetch(id: unknown): Promise<R>;
  save(id: string): Promise<boolean>;
  /** The argument "category" when it is a category of this kind. */
  category(value: unknown): { readonly name: string } | null;
}

/** What copy and send hand over: the title and the text; the details card is left out. */
export function generateShareText(item: TextItem): string {
  return signed([item.title, item.context ?? ''].join(SHARE_GAP));
}

export abstract class ItemTextState<R extends TextItem> extends ScreenState {
  title = LOADING_TITLE;
  category: { readonly name: string } | null = null;
  isLoading = true;
  readonly actions: ItemActions;

  private started = false;

  protected constructor(
    private readonly args: RouteArgs | undefined,
    private readonly kind: ItemKind<R>,
  ) {
    super();
    const shareText = () => {
      const item = this.item;
      return item ? generateShareText(item) : '';
    };
    this.actions = new ItemActions(['copy', 'send', 'save'], { save: kind.save, shareText }, () => '');
  }

  /** The loaded item, kept in the field the kind names. */
  abstract get item(): R | null;
  protected abstract keep(item: R): void;

  /** The app bar's text: the title, " / " and the category's name, if there is one. */
  get barText(): string {
    return `${this.title} / ${this.category?.name ?? ''}`;
  }

  /** The first build reads the arguments and asks for the item, once per opening. */
  override initState(): void {
    if (this.started) return;
    this.started = true;
    this.category = this.kind.category(this.args?.['category']);
    this.setState();
    void this.load(this.args?.['id']);
  }

  private async load(id: unknown): Promise<void> {
    let item: R;
    try {
      item = await this.kind.fetch(id);
    } catch {
      // The screen stays loading; back leaves.
      return;
    }
    this.setState(() => {
      this.keep(item);
      this.title = item.title;
      this.isLoading = false;
    });
  }

  /** The app bar's "more": nothing until the item has come. */
  showMenu(): void {
    const item = this.item;
    if (item) this.actions.showMenu(item.id);
  }

  override dispose(): void {
    super.dispose();
    this.actions.dispose();
  }
}

/** The calls of the kind `name`, and its own category record. */
function textKind<N extends 'comment' | 'vote'>(name: N) {
  const { Category } = kinds[name].categories;
  return {
    fetch: items[name].fetch,
    save: items[name].save,
    category: (value: unknown) => (value instanceof Category ? value : null),
  };
}

const commentKind: ItemKind<Comment> = textKind('comment');
const voteKind: ItemKind<Vote> = textKind('vote');

export class Comment_ScreenState extends ItemTextState<Comment> {
  comment: Comment | null = null;

  constructor(args: RouteArgs | undefined, kind: ItemKind<Comment> = commentKind) {
    super(args, kind);
  }

  get item(): Comment | null {
    return this.comment;
  }

  protected keep(item: Comment): void {
    this.comment = item;
  }
}

export class Vote_ScreenState extends ItemTextState<Vote> {
  vote: Vote | null = null;

  constructor(args: RouteArgs | undefined, kind: ItemKind<Vote> = voteKind) {
    super(args, kind);
  }

  get item(): Vote | null {
    return this.vote;
  }

  protected keep(item: Vote): void {
    this.vote = item;
  }
}
