// Signs a benchmark's page in through the login screen with a code from the development outbox.

/** From the splash to the home screen; `base` ends in "/". */
export async function signIn(page, base, prefix = '0936') {
  await page.goto(base);
  await page.locator('[data-screen="login"]').waitFor({ timeout: 20_000 });
  await page.waitForFunction(() => !document.querySelector('[data-route="/"]'));
  const mobile = `${prefix}${String(1_000_000 + (Date.now() % 9_000_000)).slice(-7)}`;
  await page.getByRole('checkbox').click();
  await page.getByRole('textbox').fill(mobile);
  await page.getByRole('button', { name: 'ثبت نام' }).click();
  await page.getByRole('button', { name: 'ویرایش شماره همراه' }).waitFor();
  const { code } = await (await fetch(`${base}dev/sms/latest?mobile=${mobile.slice(1)}`)).json();
  await page.getByRole('textbox').fill(code);
  await page.getByRole('button', { name: 'تایید کد فعال\u200cسازی' }).click();
  await page.locator('[data-screen="main"]').waitFor();
}
