// The shell's state for the whole run: the current user, asked for once at start, and the
// deep-link log.
import { getMe } from './api/user';
import type { User } from './models/user';
import { platform } from './platform';

export class _MyAppState {
  /** Set once, when the start-up request succeeds; never refreshed or cleared. */
  currentUser: User | null = null;
  private deepLinkSubscription: (() => void) | null = null;
  private disposed = false;

  initState(): void {
    getMe().then(
      (user) => {
        this.currentUser ??= user;
      },
      // Before the first sign-in, or with a refused token, the home screen simply gets no user.
      () => undefined,
    );
    void this.initDeepLinks();
  }

  async initDeepLinks(): Promise<void> {
    const links = platform.deepLinks;
    try {
      const initial = await links.initial();
      if (initial) platform.debugLog(`getInitialAppLink: ${initial}`);
      const unsubscribe = await links.listen((link) => platform.debugLog(`onAppLink: ${link}`));
      if (this.disposed) unsubscribe();
      else this.deepLinkSubscription = unsubscribe;
    } catch {
      // Deep links are only logged; a platform without them changes nothing else.
    }
  }

  dispose(): void {
    this.disposed = true;
    this.deepLinkSubscription?.();
    this.deepLinkSubscription = null;
  }
}
