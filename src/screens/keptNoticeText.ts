// The words of the notice of a kept copy; the kept reads hand over only its time.
// Made at the first notice: the shell loads this file at start-up, and most starts show none.
let when: Intl.DateTimeFormat | null = null;

/** "بدون اتصال؛ نسخهٔ ذخیره‌شده در گوشی از " and the date and time in the Iranian calendar, in Persian digits. */
export function keptNoticeText(keptAt: number): string {
  when ??= new Intl.DateTimeFormat('fa-IR-u-ca-persian', { dateStyle: 'long', timeStyle: 'short' });
  return `بدون اتصال؛ نسخهٔ ذخیره‌شده در گوشی از ${when.format(keptAt)}`;
}
