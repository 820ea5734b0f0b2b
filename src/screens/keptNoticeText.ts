// The words of the notice of a kept copy; the kept reads hand over only its time and its reason.
import type { KeptWhy, Notice } from '../api/keptNotice';

// Made at the first notice: the shell loads this file at start-up, and most starts show none.
let when: Intl.DateTimeFormat | null = null;

const LEADS: Record<KeptWhy, string> = {
  offline: 'بدون اتصال؛ نسخهٔ ذخیره‌شده در گوشی از ',
  unavailable: 'سرویس در دسترس نیست؛ نسخهٔ ذخیره‌شده در گوشی از ',
};

/** Why the copy is shown, and the date and time it came in the Iranian calendar, in Persian digits. */
export function keptNoticeText({ at, why }: Notice): string {
  when ??= new Intl.DateTimeFormat('fa-IR-u-ca-persian', { dateStyle: 'long', timeStyle: 'short' });
  return LEADS[why] + when.format(at);
}
