// Draws the navigator's pages. Every page stays mounted, with its state, while pages lie
// above it; only the top page (and, during a transition, the page it covers or uncovers)
// is visible, and only the top page can be reached by keyboard or screen reader.
import { createContext, useContext, useEffect, useEffectEvent, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { ReactNode, RefObject } from 'react';
import { whenIdle } from '../platform/idle';
import { drawingOrder } from './drawingOrder';
import type { Change, Entry, Navigator } from './navigator';

export interface PageContextValue {
  entry: Entry;
  navigator: Navigator;
  /** False while the page is built ahead, out of sight; it starts its work once opened. */
  active: boolean;
  /** True while no page lies above it; a covered page pauses what moves on it. */
  onTop: boolean;
}

const PageContext = createContext<PageContextValue | null>(null);

export function usePage(): PageContextValue {
  const page = useContext(PageContext);
  if (!page) throw new Error('usePage() outside a page of the navigator');
  return page;
}

/** Makes `handler` what back does while this page is on top. */
export function useBackHandler(handler: () => void): void {
  const { entry, navigator } = usePage();
  // The handler of the page's last drawing on screen, without registering it again at each.
  const onBack = useEffectEvent(handler);
  useEffect(() => {
    navigator.setBackHandler(entry.key, () => onBack());
    return () => navigator.setBackHandler(entry.key, null);
  }, [entry.key, navigator]);
}

const reducedMotion = () => window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;

// The platform's (Material) page transition, and the fade the splash asks for.
function animate(change: Change, nodes: Map<string, HTMLElement>): Animation | null {
  if (reducedMotion()) return null;
  if (change.kind === 'pop') {
    return (
      nodes.get(change.leaving.key)?.animate(
        [
          { transform: 'none', opacity: 1 },
          { transform: 'translateY(40px)', opacity: 0 },
        ],
        { duration: 200, easing: 'cubic-bezier(0.47, 0, 0.745, 0.715)', fill: 'forwards' },
      ) ?? null
    );
  }
  const entering = nodes.get(change.entering.key);
  if (!entering) return null;
  if (change.transition === 'fade') {
    return entering.animate([{ opacity: 0 }, { opacity: 1 }], { duration: 200, easing: 'linear' });
  }
  return entering.animate(
    [
      { transform: 'translateY(40px)', opacity: 0.01 },
      { transform: 'none', opacity: 1 },
    ],
    { duration: 280, easing: 'cubic-bezier(0.36, 0.66, 0.04, 1)' },
  );
}

export type PageBuilder = (entry: Entry) => ReactNode;

export function Stack({ navigator, build }: { navigator: Navigator; build: PageBuilder }) {
  const { entries, change, staged } = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  const [settled, setSettled] = useState<Change | null>(null);
  const nodes = useRef(new Map<string, HTMLElement>());
  const [order, setOrder] = useState<readonly string[]>([]);

  // A page built ahead is drawn when the browser is idle, so that it never holds up the page in view.
  const [idleFor, setIdleFor] = useState<string | null>(null);
  useEffect(() => {
    if (!staged) return;
    return whenIdle(() => setIdleFor(staged.key), 1000);
  }, [staged]);

  // Ionic's ripple takes its circle away on timers, half a second after a tap, which hold the
  // button it drew on; Ionic's components hold those around them. A page closed by its own back
  // button would stay in memory whole until then: once it has left the document it is taken
  // apart, so that a pending timer keeps only the part it drew in.
  const inDocument = useRef(new Map<string, HTMLElement>());
  useLayoutEffect(() => {
    for (const [key, node] of inDocument.current) if (!nodes.current.has(key)) node.replaceChildren();
    inDocument.current = new Map(nodes.current);
  });

  const moving = change !== null && change !== settled;
  const top = entries[entries.length - 1];
  const shown = moving && !entries.includes(change.leaving) ? [...entries, change.leaving] : [...entries];
  if (staged && idleFor === staged.key) shown.push(staged);
  // Pages keep the place in the document where they were first drawn. A page coming or going
  // adjusts the order as this drawing is made: React draws the stack again at once, before its
  // pages and with no frame between, and drops the adjustment with a drawing it throws away.
  const nextOrder = drawingOrder(order, shown.map((entry) => entry.key));
  if (nextOrder !== order) setOrder(nextOrder);
  shown.sort((a, b) => nextOrder.indexOf(a.key) - nextOrder.indexOf(b.key));

  useLayoutEffect(() => {
    if (!change || change === settled) return;
    const animation = animate(change, nodes.current);
    if (!animation) {
      setSettled(change);
      return;
    }
    animation.onfinish = () => setSettled(change);
    animation.oncancel = () => setSettled(change);
  }, [change, settled]);

  const above = moving && change.kind === 'pop' ? change.leaving : top;
  return (
    <>
      {shown.map((entry) => {
        const onTop = entry === top;
        const visible = onTop || (moving && entry === change.leaving);
        return (
          <Page
            key={entry.key}
            entry={entry}
            navigator={navigator}
            build={build}
            active={entry !== staged}
            onTop={onTop}
            visible={visible}
            zIndex={entry === above ? 2 : visible ? 1 : 0}
            nodes={nodes}
          />
        );
      })}
    </>
  );
}

interface PageProps extends PageContextValue {
  build: PageBuilder;
  /** Shown: the top page, or one a transition covers or uncovers. */
  visible: boolean;
  zIndex: number;
  /** Each drawn page's element, by its key, for the transitions. */
  nodes: RefObject<Map<string, HTMLElement>>;
}

function Page({ entry, navigator, active, onTop, build, visible, zIndex, nodes }: PageProps) {
  // Each page is built once, when it first appears: "/main" reads the shell's user then.
  const [element] = useState(() => build(entry));
  // Each page's context, kept while it says the same: a new object would redraw every page's
  // screen at each change of the stack, the pages lying below included.
  const context = useMemo(() => ({ entry, navigator, active, onTop }), [entry, navigator, active, onTop]);
  return (
    <div
      ref={(node) => {
        if (node) nodes.current.set(entry.key, node);
        else nodes.current.delete(entry.key);
      }}
      className={`ion-page nav-page${visible ? '' : ' nav-page-covered'}`}
      style={{ zIndex }}
      data-route={entry.route}
      // Inert alone: it hides the page from assistive technology as it takes the focus
      // away, where aria-hidden would hide a focused control for a moment.
      inert={!onTop}
    >
      <PageContext.Provider value={context}>{element}</PageContext.Provider>
    </div>
  );
}
