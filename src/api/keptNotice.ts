// Whether the screen shows an answer kept on the phone because the network failed, and from when.
// The kept reads set it; the app shell shows it in its own words. No screen needs to know.

type Listener = () => void;

export interface Notice {
  /** When the kept answer shown came. */
  at: number;
}

let notice: Notice | null = null;
const listeners = new Set<Listener>();

function set(value: Notice | null): void {
  if (value?.at === notice?.at) return;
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
  /** A kept answer that came at `keptAt` is shown. */
  shown: (keptAt: number) => set({ at: keptAt }),
  cleared: () => set(null),
};
