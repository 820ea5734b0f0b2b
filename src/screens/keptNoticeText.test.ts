/*
 * Checks the whole sentence built for each reason at one fixed moment.
 */
import { describe, expect, it } from 'vitest';
import { keptNoticeText } from './keptNoticeText';

describe('the notice of a kept copy', () => {
  it.each([
    ['offline', 'بدون اتصال'],
    ['unavailable', 'سرویس در دسترس نیست'],
  ] as const)('names why (%s), the day in the Iranian calendar and the time, in Persian digits', (why, lead) => {
    // Month 0 is January; the hour stays open because the formatter uses the machine's time zone.
    const text = keptNoticeText({ at: Date.UTC(2027, 0, 2, 12, 0), why });
    expect(text).toMatch(new RegExp(`^${lead}؛ نسخهٔ ذخیره\u200cشده در گوشی از ۱۲ دی ۱۴۰۵ ساعت [۰-۹]{1,2}:[۰-۹]{2}$`));
  });
});
