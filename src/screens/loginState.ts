import { LoginApi, SendCodeApi } from '../api/auth/login';
import { platform, type TokenStore } from '../platform';
import { ScreenState, type ScreenNavigator } from '../state/screenState';

export const MAX_INPUT_LENGTH = 11;

const PERSIAN_DIGITS = '۰۱۲۳۴۵۶۷۸۹';
const ARABIC_INDIC_DIGITS = '٠١٢٣٤٥٦٧٨٩';

/** Persian and Arabic-Indic digits as 0 to 9. */
function asciiDigits(text: string): string {
  return text.replace(/[۰-۹٠-٩]/g, (digit) =>
    String(PERSIAN_DIGITS.includes(digit) ? PERSIAN_DIGITS.indexOf(digit) : ARABIC_INDIC_DIGITS.indexOf(digit)),
  );
}

/** Keeps the digits 0 to 9 (typed in any of the three scripts) and at most eleven of them. */
export function digitsOnly(text: string): string {
  return asciiDigits(text).replace(/[^0-9]/g, '').slice(0, MAX_INPUT_LENGTH);
}

/**
 * A whole number in the international form: "+98" or "0098", the trunk "0" some write after it,
 * and the ten digits, which never begin with 0. Typing never reaches it (the field drops a "+"
 * and stops at eleven digits): it comes pasted or filled in, as contacts give numbers.
 */
const INTERNATIONAL = /^(?:\+|00)980?([1-9]\d{9})$/;

/** What the number field keeps: the international form with its prefix read as the leading 0, else the digits. */
export function mobileDigits(text: string): string {
  const international = INTERNATIONAL.exec(asciiDigits(text).replace(/[^0-9+]/g, ''));
  return international ? `0${international[1]}` : digitsOnly(text);
}

/** The number as the backend gets it: one leading "0" removed, nothing else checked. */
export function formNumber(mobile: string): string {
  return mobile.startsWith('0') ? mobile.slice(1) : mobile;
}

export interface LoginDeps {
  navigator: ScreenNavigator;
  SendCodeApi?: typeof SendCodeApi;
  LoginApi?: typeof LoginApi;
}

export class _LoginState extends ScreenState {
  /** false: mobile mode; true: a code was sent and the user types it. */
  codeSent = false;
  policyAccepted = false;
  mobile = '';
  code = '';
  /** The text of the one input field. */
  input = '';
  private readonly prefs: Promise<TokenStore>;
  private readonly navigator: ScreenNavigator;
  private readonly sendCode: typeof SendCodeApi;
  private readonly loginApi: typeof LoginApi;

  constructor(deps: LoginDeps) {
    super();
    this.navigator = deps.navigator;
    this.sendCode = deps.SendCodeApi ?? SendCodeApi;
    this.loginApi = deps.LoginApi ?? LoginApi;
    this.prefs = Promise.resolve(platform.tokenStore);
  }

  override initState(): void {
    void this.leaveIfSignedIn();
  }

  private async leaveIfSignedIn(): Promise<void> {
    try {
      const token = (await (await this.prefs).read('token')) ?? '';
      if (!this.mounted) return;
      if (token !== '') this.navigator.replaceNamed('/main');
      // The user signs in here: have the home screen drawn by then.
      else this.navigator.prepare('/main');
    } catch {
      // An unreadable store counts as no token: the form stays.
    }
  }

  /** Every change of the field's text, as typed or pasted. Returns the text the field keeps. */
  onInput(text: string): string {
    const kept = this.codeSent ? digitsOnly(text) : mobileDigits(text);
    this.setState(() => {
      this.input = kept;
      if (this.codeSent) this.code = kept;
      else this.mobile = kept;
    });
    return kept;
  }

  policyChanged(value: boolean | null | undefined): void {
    if (value === null || value === undefined) return;
    this.setState(() => {
      this.policyAccepted = value;
    });
  }

  async login(): Promise<void> {
    if (!this.policyAccepted) return;
    const number = formNumber(this.mobile);
    try {
      if (!this.codeSent) {
        const sent = await this.sendCode(number);
        this.setState(() => {
          if (sent) this.codeSent = true;
          this.input = '';
        });
      } else {
        const token = await this.loginApi(number, this.code);
        this.setState(() => {
          this.input = '';
        });
        await this.set_token(token);
      }
    } catch {
      // A refused or failed request leaves the screen as it was; the user may tap again.
    }
  }

  async set_token(token: string): Promise<void> {
    await (await this.prefs).write('token', token);
    if (this.mounted) this.navigator.replaceNamed('/main');
  }

  clear(): void {
    if (!this.codeSent) return;
    this.setState(() => {
      this.input = '';
      this.mobile = '';
      this.codeSent = false;
    });
  }
}
