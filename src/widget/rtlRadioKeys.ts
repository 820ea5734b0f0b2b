/** What is read of the key event; Ionic's React types give the group as a component, not an element. */
interface KeyEvent {
  key: string;
  currentTarget: unknown;
  target: unknown;
  preventDefault(): void;
  stopPropagation(): void;
}

/**
 * Ionic's radio groups take ArrowLeft for the previous option; in right-to-left text the next
 * option lies to the left. Put on a group as onKeyDownCapture: it handles the two horizontal
 * arrows itself, so that they move as the options read, and leaves the vertical ones to Ionic.
 */
export function rtlRadioKeys(event: KeyEvent, choose: (value: unknown) => void): void {
  if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
  const group = event.currentTarget;
  if (!(group instanceof HTMLElement) || !(event.target instanceof Element) || getComputedStyle(group).direction !== 'rtl') return;
  const radios = Array.from(group.querySelectorAll('ion-radio')).filter((radio) => !radio.disabled);
  const focused = event.target.closest('ion-radio');
  const current = focused ? radios.indexOf(focused) : -1;
  if (current < 0) return;
  event.preventDefault();
  event.stopPropagation();
  const next = radios[(current + (event.key === 'ArrowLeft' ? 1 : -1) + radios.length) % radios.length];
  if (!next) return;
  choose(next.value);
  void next.setFocus();
}
