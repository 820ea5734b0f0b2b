/** Writes the digits 0 to 9 of a text in Persian script (۰ to ۹), for numbers shown in the interface. */
export function persianDigits(text: string): string {
  return text.replace(/[0-9]/g, (digit) => '۰۱۲۳۴۵۶۷۸۹'.charAt(Number(digit)));
}
