// The base of every screen's state class: fields and operations live in the class, the view
// subscribes to it, and setState() redraws. Plain TypeScript, so tests run it in Node.
import type { RouteArgs } from '../navigation/navigator';

/** What a screen's state may ask of the navigator. */
export interface ScreenNavigator {
  pushNamed(route: string, args?: RouteArgs): void;
  replaceNamed(route: string, args?: RouteArgs): void;
  clearAndPush(route: string, args?: RouteArgs): void;
  pop(): void;
  /** Builds the page of a route likely to be opened next, out of sight. */
  prepare(route: string): void;
}

export class ScreenState {
  private version = 0;
  private readonly listeners = new Set<() => void>();
  /** False once the screen has gone; answers that come later change nothing. */
  protected mounted = true;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): number => this.version;

  /** Applies `change` and redraws, unless the screen has gone. */
  protected setState(change?: () => void): void {
    if (!this.mounted) return;
    change?.();
    this.version += 1;
    for (const listener of this.listeners) listener();
  }

  initState(): void {}

  dispose(): void {
    this.mounted = false;
  }
}
