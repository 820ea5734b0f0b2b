import { internationalMobile } from '../signIn/mobile.js';
import type { SmsGatewaySettings } from '../settings.js';
import type { SmsSender } from './sender.js';

const TIMEOUT_MS = 10_000;

export function codeText(code: string): string {
  return `کد ورود شما به تیروانه: ${code}\nاین کد را به کسی ندهید.`;
}

/** Posts `{"to", "text"}` as JSON to the operator's SMS gateway. */
export class HttpSmsGateway implements SmsSender {
  constructor(private readonly settings: SmsGatewaySettings) {}

  async send(mobile: string, code: string): Promise<void> {
    const response = await fetch(this.settings.url, {
      method: 'POST',
      headers: { authorization: `Bearer ${this.settings.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ to: internationalMobile(mobile), text: codeText(code) }),
      // A redirect would carry the gateway token somewhere we did not configure.
      redirect: 'error',
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    await response.body?.cancel();
    // The answer's body is not quoted: gateways may echo the text, and with it the code.
    if (!response.ok) throw new Error(`SMS gateway answered ${response.status}`);
  }
}
