// The words of the notice of a kept copy; the kept reads hand over only its time.
const when = new Intl.DateTimeFormat('fa-IR-u-ca-persian', { dateStyle: 'long', timeStyle: 'short' });

/** "بدون اتصال؛ نسخهٔ ذخیره‌شده در گوشی از " and the date and time in the Iranian calendar, in Persian digits. */
export function keptNoticeText(keptAt: number): string {
  return `بدون اتصال؛ نسخهٔ ذخیره‌شده در گوشی از ${when.format(keptAt)}`;
}
