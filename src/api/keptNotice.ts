// Whether the screen shows an answer kept on the phone because the network failed, from when, and
// the notice's words. The kept reads set it; the app shell shows it. No screen needs to know.

type Listener = () => void;

export interface Notice {
  /** When the kept answer shown came. */
  at: number;
  text: string;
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
  shown: (value: Notice) => set(value),
  cleared: () => set(null),
};
