// Numbers are kept in the national form without the trunk zero: "9121234567".

const IRANIAN_MOBILE = /^9[0-9]{9}$/;

/** Persian (۰–۹) and Arabic-Indic (٠–٩) digits, as a Persian keyboard types them, become ASCII. */
export function toAsciiDigits(text: string): string {
  return text.replace(/[\u06F0-\u06F9\u0660-\u0669]/g, (digit) => {
    const code = digit.charCodeAt(0);
    return String(code - (code >= 0x06f0 ? 0x06f0 : 0x0660));
  });
}

/** The national form of a typed number, or null when it is not an Iranian mobile number. */
export function normaliseMobile(input: string): string | null {
  const mobile = toAsciiDigits(input.trim()).replace(/^0+/, '');
  return IRANIAN_MOBILE.test(mobile) ? mobile : null;
}

export function internationalMobile(mobile: string): string {
  return `+98${mobile}`;
}
