// Whether the screen shows an answer kept on the phone because the network failed, and from when.
// The request core sets it; the app shell shows the notice. No screen needs to know.

type Listener = () => void;

let keptAt: number | null = null;
const listeners = new Set<Listener>();

function set(value: number | null): void {
  if (value === keptAt) return;
  keptAt = value;
  for (const listener of listeners) listener();
}

export const keptNotice = {
  /** When the kept answer last shown came, or null while answers come from the network. */
  current: (): number | null => keptAt,
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  shown: (at: number) => set(at),
  cleared: () => set(null),
};
