import { settings } from '../config';
import { homeCards, type CategoryList } from '../models/categories/categories_list';
import type { User } from '../models/user';
import { platform, type TokenStore } from '../platform';
import { ScreenState, type ScreenNavigator } from '../state/screenState';

export class _MainState extends ScreenState {
  readonly cards: readonly CategoryList[] = homeCards;
  sourcesOpen = false;
  private readonly prefs: Promise<TokenStore> = Promise.resolve(platform.tokenStore);

  constructor(
    private readonly navigator: ScreenNavigator,
    /** Handed over by the shell; the screen shows nothing of it. */
    readonly user: User | null,
  ) {
    super();
  }

  /** What a tap on an entry card opens; cards 3 to 5 pass no argument map at all. */
  openCard(card: CategoryList): void {
    switch (card.id) {
      case 1:
        return this.navigator.pushNamed('/categories', { type: 'collection' });
      case 2:
        return this.navigator.pushNamed('/categories', { type: 'reading' });
      case 3:
        return this.navigator.pushNamed('/categories_vote');
      case 4:
        return this.navigator.pushNamed('/categories_comment');
      case 5:
        return this.navigator.pushNamed('/categories_test');
    }
  }

  /** Hands the address to the device; whether it opened is not looked at. */
  openWebPage(url: string): void {
    platform.urlLauncher.launch(url).catch(() => undefined);
  }

  openWebsite(): void {
    this.openWebPage(settings.websiteUrl);
  }

  openGazette(): void {
    this.openWebPage(settings.gazetteUrl);
  }

  openLawsPortal(): void {
    this.openWebPage(settings.lawsPortalUrl);
  }

  SourcesDialog(open: boolean): void {
    this.setState(() => {
      this.sourcesOpen = open;
    });
  }

  async logout(): Promise<void> {
    try {
      await this.set_token();
    } catch {
      // The token could not be written: the user stays signed in, on this screen.
    }
  }

  async set_token(): Promise<void> {
    await (await this.prefs).write('token', '');
    this.navigator.clearAndPush('/');
  }
}
