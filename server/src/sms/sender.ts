/** Delivers a sign-in code; `mobile` is in the national form ("9121234567"). Rejects when it could not. */
export interface SmsSender {
  send(mobile: string, code: string): Promise<void>;
}
