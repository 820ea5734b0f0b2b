import { describe, expect, it } from 'vitest';
import { keptNoticeText } from './keptNoticeText';

describe('the notice of a kept copy', () => {
  it('names the day in the Iranian calendar and the time, in Persian digits', () => {
    const text = keptNoticeText(Date.UTC(2027, 0, 2, 12, 0));
    expect(text).toMatch(/^بدون اتصال؛ نسخهٔ ذخیره‌شده در گوشی از ۱۲ دی ۱۴۰۵ ساعت [۰-۹]{1,2}:[۰-۹]{2}$/);
    expect(text).toContain('\u200c');
  });
});
