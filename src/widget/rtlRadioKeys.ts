/** What is read of the key event; Ionic's React types give the group as a component, not an element. */
interface KeyEvent {
  key: string;
  currentTarget: unknown;
  target: unknown;
  preventDefault(): void;
  stopPropagation(): void;
}

/** Where the focus stands in the group, and which way an arrow reads there: +1 the next option, -1 the previous. */
function focusedOption(event: KeyEvent) {
  const group = event.currentTarget;
  if (!(group instanceof HTMLElement) || !(event.target instanceof Element)) return null;
  const radios = Array.from(group.querySelectorAll('ion-radio')).filter((radio) => !radio.disabled);
  const focused = event.target.closest('ion-radio');
  const current = focused ? radios.indexOf(focused) : -1;
  if (current < 0) return null;
  const rtl = getComputedStyle(group).direction === 'rtl';
  const step = (key: string) => (key === 'ArrowLeft' ? (rtl ? 1 : -1) : key === 'ArrowRight' ? (rtl ? -1 : 1) : 0);
  const neighbour = (by: number) => radios[(current + by + radios.length) % radios.length];
  return { radio: radios[current], rtl, step, neighbour };
}

/** Takes the key from Ionic's own handling, which listens on the document. */
function claim(event: KeyEvent): void {
  event.preventDefault();
  event.stopPropagation();
}

/**
 * Ionic's radio groups take ArrowLeft for the previous option; in right-to-left text the next
 * option lies to the left. Put on a group as onKeyDownCapture: it handles the two horizontal
 * arrows itself, so that they move as the options read, and leaves the vertical ones to Ionic.
 */
export function rtlRadioKeys(event: KeyEvent, choose: (value: unknown) => void): void {
  if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
  const at = focusedOption(event);
  if (!at?.rtl) return;
  claim(event);
  const next = at.neighbour(at.step(event.key));
  if (!next) return;
  choose(next.value);
  void next.setFocus();
}

/**
 * For a group whose pick is final, where an arrow that picked would answer for the user: the
 * four arrows only move the focus, the horizontal ones as the options read and ArrowDown or
 * ArrowUp to the next or previous, and Space or Enter chooses the focused option. Put on the group
 * as onKeyDownCapture. The tab stop stays Ionic's: the chosen option, or the first before a choice.
 */
export function focusOnlyRadioKeys(event: KeyEvent, choose: (value: unknown) => void): void {
  const at = focusedOption(event);
  if (!at) return;
  if (event.key === ' ' || event.key === 'Enter') {
    claim(event);
    if (at.radio) choose(at.radio.value);
    return;
  }
  const by = event.key === 'ArrowDown' ? 1 : event.key === 'ArrowUp' ? -1 : at.step(event.key);
  if (by === 0) return;
  claim(event);
  void at.neighbour(by)?.setFocus();
}
