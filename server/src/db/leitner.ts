// When a Leitner card is due, alike on either engine.

const DAY_MS = 86_400_000;

/** Days a card waits in boxes 1 to 5. */
export const BOX_INTERVAL_DAYS = [1, 2, 4, 8, 16] as const;
export const TOP_BOX = BOX_INTERVAL_DAYS.length;

export function boxIntervalMs(box: number): number {
  return (BOX_INTERVAL_DAYS[Math.min(Math.max(box, 1), TOP_BOX) - 1] ?? 16) * DAY_MS;
}

// Iran keeps UTC+03:30 all year; a study day runs from midnight to midnight there.
const TEHRAN_OFFSET_MS = 3.5 * 3_600_000;

export function studyDayStart(now: number): number {
  return Math.floor((now + TEHRAN_OFFSET_MS) / DAY_MS) * DAY_MS - TEHRAN_OFFSET_MS;
}
