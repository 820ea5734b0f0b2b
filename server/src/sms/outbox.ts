import type { SmsSender } from './sender.js';

/** Development stand-in for SMS: keeps the latest code per number and, when given `write`, shows it. */
export class DevOutbox implements SmsSender {
  private readonly latestCodes = new Map<string, string>();

  constructor(private readonly write?: (line: string) => void) {}

  async send(mobile: string, code: string): Promise<void> {
    this.latestCodes.set(mobile, code);
    this.write?.(`[dev sms] ${mobile}: ${code}`);
  }

  latest(mobile: string): string | undefined {
    return this.latestCodes.get(mobile);
  }
}
