import useEmblaCarousel, { type UseEmblaCarouselType } from 'embla-carousel-react';
import { memo, startTransition, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { whenIdle } from '../platform/idle';
import { cubicBezier } from './curves';
import { rem } from './CustomText';
import { persianDigits } from './persianDigits';
import './carousel.css';

type Embla = NonNullable<UseEmblaCarouselType[1]>;

/** Why the centred slide changed: a swipe, or a move the carousel made (keys, focus). */
export type PageChangeReason = 'manual' | 'controller';

export interface CarouselProps<T> {
  items: readonly T[];
  /** Draws one slide; `isCurrent` is true for the centred one. */
  renderSlide: (item: T, index: number, isCurrent: boolean) => ReactNode;
  /** The carousel's accessible name. */
  label: string;
  /** A slide's width as a fraction of the carousel's (1 fills it; 0.8 lets the neighbours peek in). */
  slideSize: number;
  /** How fast slides shrink with their distance from the centre, in slides; 0 draws all at full size. */
  scaleFactor?: number;
  /** CSS pixels at the default text size (the carousel grows with the user's), or any CSS length (`80vh`). */
  height: number | string;
  /** Lays the items out left to right; normally the first is at the right, the next to its left. */
  reversed?: boolean;
  /** The item centred at the start. */
  startIndex?: number;
  /** Called with the newly centred item's index each time it changes (not at the start). */
  onPageChange?: (index: number, reason: PageChangeReason) => void;
  className?: string;
  /**
   * Starts the swiping once the slides are painted and the page is idle, rather than as they are
   * drawn: for a carousel that appears with much else in one task.
   */
  startWhenIdle?: boolean;
}

// Material's ease-out: how the centre's enlargement fades with distance.
const easeOut = cubicBezier(0, 0, 0.58, 1);

/** The scale of a slide `distance` slides away from the centre (fractional while moving). */
export function slideScale(distance: number, factor: number): number {
  return easeOut(1 - Math.min(1, Math.abs(distance) * factor));
}

// Embla can only loop a track that is well wider than its view, and the slides in view and the
// ones it moves round must never need the same slide at once: short lists are laid out repeated.
const MIN_TRACK_VIEWS = 3;

/** How many times the items are laid out, so that the track is at least three views wide. */
export function copiesFor(count: number, slideSize: number): number {
  if (count === 0) return 0;
  return Math.max(1, Math.ceil(MIN_TRACK_VIEWS / (count * slideSize)));
}

/**
 * Whether slide `slide` of `total` is the one copy of its item that screen readers and the
 * keyboard reach: the copy nearest the centred slide, so that the centred card is always live.
 */
export function isLiveCopy(slide: number, selected: number, count: number, total: number): boolean {
  if (total === count) return true;
  const cyclic = (a: number, b: number) => {
    const d = Math.abs(a - b) % total;
    return Math.min(d, total - d);
  };
  const mine = cyclic(slide, selected);
  for (let other = slide % count; other < total; other += count) {
    const theirs = cyclic(other, selected);
    // Ties go to the earlier slide, so that each item has exactly one live copy.
    if (theirs < mine || (theirs === mine && other < slide)) return false;
  }
  return true;
}

/** Sets each slide's scale from where Embla has scrolled, as Embla's own tween examples do. */
function tweenScales(embla: Embla, nodes: readonly HTMLElement[], factor: number, drawn: number[]): void {
  const engine = embla.internalEngine();
  const progress = embla.scrollProgress();
  const snaps = embla.scrollSnapList();
  snaps.forEach((snap, snapIndex) => {
    for (const slide of engine.slideRegistry[snapIndex] ?? []) {
      let diff = snap - progress;
      if (engine.options.loop) {
        // A slide the loop has moved to the other end is a whole track nearer or farther.
        for (const point of engine.slideLooper.loopPoints) {
          if (point.index !== slide) continue;
          const target = point.target();
          if (target < 0) diff = snap - (1 + progress);
          else if (target > 0) diff = snap + (1 - progress);
        }
      }
      setScale(nodes, slide, slideScale(diff * snaps.length, factor), drawn);
    }
  });
}

/** Writes a scale straight to the slide, skipping the ones that have not changed. */
function setScale(nodes: readonly HTMLElement[], slide: number, scale: number, drawn: number[]): void {
  const rounded = Math.round(scale * 10000) / 10000;
  const node = nodes[slide];
  if (!node || drawn[slide] === rounded) return;
  drawn[slide] = rounded;
  node.style.transform = `scale(${rounded})`;
}

/**
 * Before Embla has started: by how many track lengths slide `slide` of `total` moves, in the track's
 * order, so that the slides on either side of the start one stand where Embla's loop puts them.
 */
export function loopShift(slide: number, start: number, total: number): number {
  if (total < 2) return 0;
  if (start === 0 && slide === total - 1) return -1;
  if (start === total - 1 && slide === 0) return 1;
  return 0;
}

/**
 * Stands the track where Embla will put it, the start slide centred: the slides lie one after
 * another from the track's start (the right, right to left), and the track is as wide as the view.
 */
function placeBeforeStart(track: HTMLElement, start: number, slideSize: number, direction: 'ltr' | 'rtl'): void {
  // Forward in the track's order is leftwards right to left.
  const forward = direction === 'rtl' ? -1 : 1;
  const toCentre = (start * slideSize + slideSize / 2 - 1 / 2) * 100;
  track.style.transform = `translateX(${-forward * toCentre}%)`;
  const slides = Array.from(track.children as HTMLCollectionOf<HTMLElement>);
  slides.forEach((slide, index) => {
    const shift = loopShift(index, start, slides.length);
    // A slide's percentages are of its own width: a track is as many slide widths as it has slides.
    slide.style.transform = shift === 0 ? '' : `translateX(${forward * shift * slides.length * 100}%)`;
  });
}

/** Leaves the track where it stands, for Embla to move on from (carousel.css says why it may). */
function clearLoopShifts(track: HTMLElement): void {
  for (const slide of Array.from(track.children as HTMLCollectionOf<HTMLElement>)) slide.style.transform = '';
}

interface SlideProps<T> {
  item: T;
  index: number;
  slide: number;
  count: number;
  isCurrent: boolean;
  live: boolean;
  render: CarouselProps<T>['renderSlide'];
  onFocusSlide: (slide: number) => void;
}

// The app is right to left: a reversed track still holds right-to-left text.
const TEXT_DIRECTION = 'rtl';

function SlideView<T>({ item, index, slide, count, isCurrent, live, render, onFocusSlide }: SlideProps<T>) {
  return (
    <div
      className="carousel-slide"
      role={live ? 'group' : undefined}
      aria-roledescription={live ? 'slide' : undefined}
      aria-label={live ? `${persianDigits(String(index + 1))} از ${persianDigits(String(count))}` : undefined}
      inert={!live}
      onFocus={(event) => {
        // Only the keyboard's focus moves the carousel: a tap that starts a swipe also focuses
        // what it lands on, which may be a neighbour still sliding out of the centre.
        if (event.target.matches(':focus-visible')) onFocusSlide(slide);
      }}
    >
      <div className="carousel-slide-scale" dir={TEXT_DIRECTION}>
        {render(item, index, isCurrent)}
      </div>
    </div>
  );
}

// Memoised: a change of the centred slide redraws only the few slides whose state it changes.
const Slide = memo(SlideView) as typeof SlideView;

/**
 * The app's one carousel, over Embla: one slide per item, endless both ways, moved one slide at a
 * time by a swipe or by ArrowLeft/ArrowRight when it has the focus, never by itself. The centred
 * slide is drawn full size and the others smaller with their distance (`scaleFactor`). A list too
 * short for Embla to loop is laid out repeated; the copies are hidden from screen readers and the
 * keyboard, and indices always count the real items.
 */
export function Carousel<T>({
  items,
  renderSlide,
  label,
  slideSize,
  scaleFactor = 0.3,
  height,
  reversed = false,
  startIndex = 0,
  onPageChange,
  className,
  startWhenIdle = false,
}: CarouselProps<T>) {
  const count = items.length;
  const total = count * copiesFor(count, slideSize);
  const start = count === 0 ? 0 : Math.min(Math.max(0, Math.trunc(startIndex)), count - 1);
  const direction = reversed ? 'ltr' : 'rtl';
  const options = useMemo(
    () => ({ loop: true, direction, align: 'center', dragFree: false, skipSnaps: false, startIndex: start, watchFocus: false }) as const,
    [direction, start],
  );
  const [viewportRef, embla] = useEmblaCarousel(options);
  const [selected, setSelected] = useState(start);
  const viewport = useRef<HTMLDivElement | null>(null);
  const track = useRef<HTMLDivElement | null>(null);
  const setViewport = useCallback(
    (node: HTMLDivElement | null) => {
      viewport.current = node;
      if (!startWhenIdle) viewportRef(node);
    },
    [viewportRef, startWhenIdle],
  );
  // Embla measures every slide as it starts. Started once the slides are painted and the page is
  // idle, it reads the layout the browser has made, in a task of its own, instead of forcing
  // that layout in the task that draws them (or the next piece of a long text); meanwhile the
  // track stands where Embla will put it. A touch or the focus coming sooner starts it at once.
  const startEmbla = useRef<() => void>(() => undefined);
  useEffect(() => {
    if (!startWhenIdle) return;
    let cancelIdle: () => void = () => undefined;
    let frame = 0;
    const cancel = () => {
      startEmbla.current = () => undefined;
      cancelAnimationFrame(frame);
      cancelIdle();
    };
    const start = () => {
      cancel();
      // Embla moves the slides itself from then on. It starts within this task (its hook starts
      // it in an effect), so no frame shows a slide out of place.
      if (track.current) clearLoopShifts(track.current);
      flushSync(() => viewportRef(viewport.current));
    };
    startEmbla.current = start;
    frame = requestAnimationFrame(() => {
      cancelIdle = whenIdle(start, 500);
    });
    return cancel;
  }, [viewportRef, startWhenIdle]);
  // A slide that took the focus, or an arrow key pressed, before Embla had started: done once it has.
  const focusedEarly = useRef<number | null>(null);
  const keyedEarly = useRef<'next' | 'previous' | null>(null);
  const latestOnPageChange = useRef(onPageChange);
  latestOnPageChange.current = onPageChange;
  const reason = useRef<PageChangeReason>('manual');

  const scaleNodes = useCallback(
    () => Array.from(viewport.current?.querySelectorAll<HTMLElement>('.carousel-slide-scale') ?? []),
    [],
  );

  // Before Embla has measured anything, the slides are drawn at the sizes they rest at.
  useLayoutEffect(() => {
    const nodes = scaleNodes();
    const drawn: number[] = [];
    nodes.forEach((_, slide) => {
      const d = Math.abs(slide - start) % nodes.length;
      setScale(nodes, slide, slideScale(Math.min(d, nodes.length - d), scaleFactor), drawn);
    });
  }, [scaleNodes, start, scaleFactor, total]);

  useEffect(() => {
    if (!embla) return;
    let nodes = scaleNodes();
    let drawn: number[] = [];
    let current = embla.selectedScrollSnap();
    const tween = () => tweenScales(embla, nodes, scaleFactor, drawn);
    const reInit = () => {
      nodes = scaleNodes();
      drawn = [];
      current = embla.selectedScrollSnap();
      setSelected(current);
      tween();
    };
    const select = () => {
      const next = embla.selectedScrollSnap();
      if (next === current) return;
      current = next;
      // Redrawing the few slides whose state changes may wait: as a transition it yields to the
      // frames of the move instead of holding up the release of a swipe.
      startTransition(() => setSelected(next));
      if (count > 0) latestOnPageChange.current?.(next % count, reason.current);
    };
    const pointerDown = () => {
      reason.current = 'manual';
    };
    setSelected(current);
    tween();
    embla.on('scroll', tween).on('reInit', reInit).on('select', select).on('pointerDown', pointerDown);
    // After the listeners: the move is heard as any other.
    if (focusedEarly.current !== null && focusedEarly.current !== current) {
      reason.current = 'controller';
      embla.scrollTo(focusedEarly.current);
    } else if (keyedEarly.current === 'next') embla.scrollNext();
    else if (keyedEarly.current === 'previous') embla.scrollPrev();
    focusedEarly.current = null;
    keyedEarly.current = null;
    return () => {
      embla.off('scroll', tween).off('reInit', reInit).off('select', select).off('pointerDown', pointerDown);
    };
  }, [embla, scaleNodes, scaleFactor, count]);

  useLayoutEffect(() => {
    if (startWhenIdle && !embla && track.current) placeBeforeStart(track.current, start, slideSize, direction);
  }, [startWhenIdle, embla, start, slideSize, direction]);

  const onFocusSlide = useCallback(
    (slide: number) => {
      // Where the viewport cannot be made a mere clip, the browser scrolls it to show what took
      // the focus; Embla moves the track instead.
      if (viewport.current) viewport.current.scrollLeft = 0;
      if (!embla) focusedEarly.current = slide;
      if (!embla || embla.selectedScrollSnap() === slide) return;
      reason.current = 'controller';
      embla.scrollTo(slide);
    },
    [embla],
  );

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget) return;
    if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
    event.preventDefault();
    reason.current = 'controller';
    // The key names the side the next slide comes from: the left one, right to left.
    const towardsNext = (event.key === 'ArrowLeft') === (direction === 'rtl');
    if (!embla) {
      keyedEarly.current = towardsNext ? 'next' : 'previous';
      startEmbla.current();
    } else if (towardsNext) embla.scrollNext();
    else embla.scrollPrev();
  };

  const style: CSSProperties & Record<'--carousel-height' | '--carousel-slide-size', string> = {
    // A number is pixels at the default text size: the cards' text grows with the user's, and so do they.
    '--carousel-height': typeof height === 'number' ? rem(height) : height,
    '--carousel-slide-size': `${slideSize * 100}%`,
  };

  const slides: ReactNode[] = [];
  for (let from = 0; from < total; from += count) {
    items.forEach((item, index) => {
      const slide = from + index;
      slides.push(
        <Slide
          key={slide}
          item={item}
          index={index}
          slide={slide}
          count={count}
          isCurrent={slide === selected}
          live={isLiveCopy(slide, selected, count, total)}
          render={renderSlide}
          onFocusSlide={onFocusSlide}
        />,
      );
    });
  }

  return (
    <div
      ref={setViewport}
      className={className ? `carousel ${className}` : 'carousel'}
      style={style}
      // A group, not a landmark: a carousel stands inside the section that it lists, under its name.
      role="group"
      aria-roledescription="carousel"
      aria-label={label}
      tabIndex={0}
      onKeyDown={onKeyDown}
      onFocusCapture={() => startEmbla.current()}
      onPointerDownCapture={() => startEmbla.current()}
    >
      <div ref={track} className="carousel-track" dir={direction}>
        {slides}
      </div>
    </div>
  );
}
