// Whether a new build of the app is installed and waits to take over. The web start-up announces it;
// the app shell offers the switch. Native shells carry the app themselves: nothing is ever announced.

type Listener = () => void;

let activate: (() => Promise<void>) | null = null;
let switching = false;
const listeners = new Set<Listener>();

function changed(): void {
  for (const listener of listeners) listener();
}

export const appUpdate = {
  /** Whether a new version waits. */
  waiting: (): boolean => activate !== null,
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  /** A new version waits; `switchTo` activates it, and the page reloads into it. */
  announced(switchTo: () => Promise<void>): void {
    activate = switchTo;
    changed();
  },
  /** Switches to the waiting version, once however often it is asked. */
  async update(): Promise<void> {
    if (!activate || switching) return;
    switching = true;
    try {
      await activate();
    } finally {
      switching = false;
    }
  },
};

const HOUR_MS = 60 * 60 * 1000;

/** What the look needs of the worker's registration. */
export interface Registration {
  readonly installing: unknown;
  update(): Promise<unknown>;
}

/**
 * While the app stays open, asks for a new build every hour and at each return of the network. A
 * worker already installing, or no network, makes the look pointless; a failed look waits for the next.
 */
export function lookForUpdates(registration: Registration, log: (line: string) => void): () => void {
  const look = () => {
    if (!navigator.onLine || registration.installing) return;
    registration.update().catch((error: unknown) => log(`no look for a new version: ${String(error)}`));
  };
  const timer = window.setInterval(look, HOUR_MS);
  window.addEventListener('online', look);
  return () => {
    window.clearInterval(timer);
    window.removeEventListener('online', look);
  };
}
