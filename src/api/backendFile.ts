// A backend file: its header map and its handle on the token store, both created at the file's
// first request, and the result kinds its functions answer with.
//
// Result kinds:
//   record            read (GET) and post: 200: the answer decoded by the endpoint's parser;
//                     else BackendError (the sign-in token is a record whose parser yields the string)
//   statusFlag        200: answer.status === true; any other status: false
//   strictStatusFlag  200: answer.status === true; else BackendError
//   sent              200: true, the body unread; else BackendError
//
// Every write is a POST. A read of the user's content or lists is kept on the device when the
// platform has a store (keptRead.ts). Every request ends after a timeout, as if the network had failed.
import { platform, type TokenStore } from '../platform';
import { answeredOk, answerText, discard, expectOk, NoTokenError, send, statusOf, type Body, type ReadOptions } from './backend';
import type * as KeptReadModule from './keptRead';

const TOKEN_KEY = 'token';

type KeptReads = typeof KeptReadModule;
let keptReads: KeptReads | null = null;

/**
 * The kept reads, loaded with the first read of a session: the login screen's first route never
 * carries them. Once loaded they are called at once: each import() of a loaded module still waits
 * for a turn of the module loader, which a busy page gives late.
 */
function keptReadsModule(): KeptReads | Promise<KeptReads> {
  return keptReads ?? import('./keptRead').then((module) => (keptReads = module));
}

export class BackendFile {
  header: Record<string, string> | null = null;
  _prefs: Promise<TokenStore> | null = null;

  constructor(
    /** The path prefixes this file may reach; a path outside them is a programming error. */
    readonly prefixes: readonly string[],
    private readonly sendsToken: boolean,
  ) {}

  /** The headers of a request, the token among them when this file sends one. */
  private async prepare(path: string): Promise<{ headers: Record<string, string>; token: string | null }> {
    if (!this.prefixes.some((prefix) => path.startsWith(prefix))) {
      throw new Error(`${path} lies outside this backend file's prefixes`);
    }
    this.header ??= this.sendsToken
      ? { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: 'Bearer ' }
      : { 'Content-Type': 'application/json', Accept: 'application/json' };
    let token: string | null = null;
    if (this.sendsToken) {
      this._prefs ??= Promise.resolve(platform.tokenStore);
      token = await (await this._prefs).read(TOKEN_KEY);
      if (token === null) throw new NoTokenError();
      this.header.Authorization = `Bearer ${token}`;
    }
    // Copied at once: a request in flight keeps the token that was stored when it started.
    return { headers: { ...this.header }, token };
  }

  private async sendPost(path: string, body?: Body): Promise<Response> {
    const { headers } = await this.prepare(path);
    return send('POST', path, headers, body);
  }

  /**
   * Reads and keeps an answer that is not kept yet, for study with no network later; true when it is
   * kept by the end. Nothing is asked where nothing can be kept.
   */
  async keepUnlessKept(path: string, parse: (text: string) => unknown): Promise<boolean> {
    const store = platform.answerStore;
    if (store === null) return false;
    const { headers, token } = await this.prepare(path);
    if (!token) throw new NoTokenError();
    return (await keptReadsModule()).fetchUnlessKept({ path, headers, token, store }, parse);
  }

  /** A GET's answer as a record. */
  async read<T>(path: string, parse: (text: string) => T, options: ReadOptions = {}): Promise<T> {
    const { headers, token } = await this.prepare(path);
    const store = platform.answerStore;
    if (token && options.keep !== false && store !== null) {
      return (await keptReadsModule()).keptRecord({ path, headers, token, store }, parse);
    }
    const response = await send('GET', path, headers);
    await expectOk(response);
    return parse(await answerText(response));
  }

  /** A POST's answer as a record. */
  async post<T>(path: string, body: Body, parse: (text: string) => T): Promise<T> {
    const response = await this.sendPost(path, body);
    await expectOk(response);
    return parse(await answerText(response));
  }

  async statusFlag(path: string, body?: Body): Promise<boolean> {
    const response = await this.sendPost(path, body);
    return (await answeredOk(response)) && statusOf(await answerText(response));
  }

  async strictStatusFlag(path: string, body?: Body): Promise<boolean> {
    const response = await this.sendPost(path, body);
    await expectOk(response);
    return statusOf(await answerText(response));
  }

  async sent(path: string, body?: Body): Promise<boolean> {
    const response = await this.sendPost(path, body);
    await expectOk(response);
    await discard(response);
    return true;
  }
}
