// Whether the screen shows an answer kept on the phone because the network failed or the service is
// unavailable, and from when.
// The kept reads set it; the app shell shows it in its own words. No screen needs to know.

type Listener = () => void;

/** Why a kept copy is shown: the network failed, or the backend answered that it is out of service. */
export type KeptWhy = 'offline' | 'unavailable';

export interface Notice {
  /** When the kept answer shown came. */
  at: number;
  why: KeptWhy;
}

let notice: Notice | null = null;
const listeners = new Set<Listener>();

function set(value: Notice | null): void {
  if (value?.at === notice?.at && value?.why === notice?.why) return;
  notice = value;
  for (const listener of listeners) listener();
}

export const keptNotice = {
  /** The notice of the kept answer last shown, or null while answers come from the network. */
  current: (): Notice | null => notice,
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  /** A kept answer that came at `keptAt` is shown, for the reason `why`. */
  shown: (keptAt: number, why: KeptWhy) => set({ at: keptAt, why }),
  cleared: () => set(null),
};
