import { AuthToken, decodeJson, encodeJson, type JsonValue } from '../model';
import { holder } from '../ui/registry';
import { Store } from '../ui/store';
import { Broadcast } from '../ui/stream';
import type { ApiClient } from './apiClient';
import { AppException } from './errors';
import type { PreferenceStore } from './preferenceStore';

/** The shop context of a signed-in user: the first store and that store's first branch. */
export function shopContext(token: AuthToken): { storeId: string; branchId: string } {
  const store = token.user?.stores?.[0];
  if (!store) throw new AppException('the signed-in user has no store');
  const branch = store.branches?.[0];
  if (!branch) throw new AppException('the store of the signed-in user has no branch');
  if (store.id === null || store.id === undefined) throw new AppException('the store of the signed-in user has no id');
  if (branch.id === null || branch.id === undefined) throw new AppException('the branch of the signed-in user has no id');
  return { storeId: String(store.id), branchId: String(branch.id) };
}

/** What screens read of AuthState. */
export interface AuthSnapshot {
  /** The signed-in user's token, as last announced; undefined when nobody is signed in. */
  readonly token: AuthToken | undefined;
  /** A sign-in is running. */
  readonly busy: boolean;
  /** Announcements so far (each finished sign-in and each sign-out): a screen tells from it what came after it was set up. */
  readonly announced: number;
  /** The failure of the last announced sign-in, undefined when it did not fail. */
  readonly failure: { readonly error: unknown } | undefined;
  /** Set when the server refused the session mid-shift (a 401), with the user name to offer again; cleared by the next sign-in. */
  readonly ended: { readonly username: string } | undefined;
}

/** How often, and how far apart, a failing read of the stored token is tried before giving up for this start. */
const TOKEN_READS = 3;
const TOKEN_READ_PAUSE_MS = 150;

/**
 * Who is signed in. Announces the token after every sign-in attempt (undefined when nobody is
 * signed in) or the attempt's error, in its snapshot and as an event on `stream`; configures
 * ApiClient with the token and the shop context.
 */
export class AuthState extends Store<AuthSnapshot> {
  /** The token being worked on; it reaches the snapshot when the attempt is announced. */
  private token: AuthToken | undefined;
  /** Sign-ins and sign-outs started so far. */
  private attempts = 0;
  private foundNothingAhead = false;
  /** The stored token as read by storedTokenAhead, for the sign-in that follows it. */
  private ahead: { attempts: number; text: Promise<string | undefined> } | undefined;
  /** The removal of the token by the last sign-out: a sign-in waits for it, so it never reads the token being removed. */
  private removal: Promise<unknown> = Promise.resolve();
  /** The sign-in with a password under way: the same typed sign-in again (a double tap) joins it. */
  private typed: { username: string; password: string; done: Promise<void> } | undefined;
  readonly stream = new Broadcast<AuthToken | undefined>();

  constructor(
    private readonly store: Pick<PreferenceStore, 'read' | 'write' | 'removeToken'>,
    private readonly client: Pick<ApiClient, 'post' | 'token' | 'storeId' | 'branchId' | 'settingsLoaded'>,
  ) {
    super({ token: undefined, busy: false, announced: 0, failure: undefined, ended: undefined });
  }

  /** The signed-in user, as last announced. */
  get user() {
    return this.snapshot.token?.user ?? undefined;
  }

  /** The snapshot and the stream learn the outcome of an attempt together. */
  private announce(failure: { error: unknown } | undefined): void {
    this.update({ token: this.token, busy: false, announced: this.snapshot.announced + 1, failure });
    if (failure) this.stream.addError(failure.error);
    else this.stream.add(this.token);
  }

  /**
   * With a stored token: reuses it when it is valid, without asking the server, and signs out
   * otherwise. Without one: signs in with the credentials when the user name and the password
   * are not blank; with blank credentials nothing is sent and nobody is announced.
   */
  signIn(credentials: { username?: string; password?: string } = {}): Promise<void> {
    const { username = '', password = '' } = credentials;
    const running = this.typed;
    if (running && running.username === username && running.password === password) return running.done;
    const done = this.signInOnce(username, password);
    if (username.trim() === '' || password.trim() === '') return done;
    const typed = { username, password, done };
    this.typed = typed;
    void done.finally(() => {
      if (this.typed === typed) this.typed = undefined;
    });
    return done;
  }

  private async signInOnce(username: string, password: string): Promise<void> {
    this.update({ busy: true });
    this.attempts++;
    let failure: { error: unknown } | undefined;
    try {
      const ahead = this.ahead;
      this.ahead = undefined;
      // After a sign-out, the token it removes is never taken up again.
      await this.removal;
      const stored = await this.readStoredToken(ahead && ahead.attempts === this.attempts - 1 ? ahead.text : undefined);
      const hasCredentials = username.trim() !== '' && password.trim() !== '';
      if (stored.kind === 'text') {
        if (!this.useStoredToken(stored.text)) {
          this.update({ busy: false });
          void this.signOut();
          return;
        }
      } else if (hasCredentials) {
        await this.signInWithCredentials(username, password);
      }
      // A store that could not be read keeps its token: nobody is signed in for now, and the
      // next start (or a sign-in with the password, which writes a new token) tries again.
    } catch (error) {
      failure = { error };
    }
    this.announce(failure);
  }

  /**
   * The stored token's text, or nothing stored, or 'unreadable' after a few tries: a read can fail
   * for a passing reason (the key database busy at start-up), and that must not sign anybody out.
   */
  private async readStoredToken(first: Promise<string | undefined> | undefined): Promise<{ kind: 'text'; text: string } | { kind: 'none' } | { kind: 'unreadable' }> {
    for (let attempt = 1; attempt <= TOKEN_READS; attempt++) {
      try {
        const text = await (attempt === 1 && first ? first : this.store.read('token'));
        return text === undefined ? { kind: 'none' } : { kind: 'text', text };
      } catch (error) {
        console.warn(`stored token could not be read (try ${attempt} of ${TOKEN_READS}):`, error instanceof Error ? error.message : error);
        if (attempt < TOKEN_READS) await new Promise((resolve) => setTimeout(resolve, TOKEN_READ_PAUSE_MS * attempt));
      }
    }
    return { kind: 'unreadable' };
  }

  /**
   * The server refused the token of a request (a 401): the session is over. The token is
   * forgotten on the device, and the login screen says why and offers the user name again.
   * A refusal of a token other than the signed-in one (an earlier session's) changes nothing.
   */
  endSession(key: string): void {
    const token = this.snapshot.token;
    if (token === undefined || token.key !== key) return;
    this.update({ ended: { username: token.user?.username ?? '' } });
    void this.signOut();
  }

  /** Takes the stored token when it is valid and its user has a shop context; false otherwise. */
  private useStoredToken(stored: string | undefined): boolean {
    if (stored === undefined) return false;
    let token: AuthToken;
    try {
      token = AuthToken.read(decodeJson(stored));
    } catch (error) {
      console.warn('stored token is damaged and is removed:', error instanceof Error ? error.message : error);
      return false;
    }
    this.token = token;
    if (!token.isValid) return false;
    try {
      this.apply(token, shopContext(token));
    } catch (error) {
      console.warn('stored token is removed:', error instanceof Error ? error.message : error);
      return false;
    }
    return true;
  }

  /**
   * True when storedTokenAhead found no stored token and no sign-in or sign-out has started since:
   * the login screen's first sign-in will end with nobody signed in.
   */
  get knownSignedOut(): boolean {
    return this.foundNothingAhead && this.attempts === 0;
  }

  /**
   * At a cold start, ahead of the login screen: when the stored token is one the login screen's
   * sign-in will reuse (valid, with a shop context), configures ApiClient with it as that sign-in
   * will and gives it back, so the first request can leave before the sign-in has run. Gives
   * undefined (and changes nothing) for any other stored value; announces nothing either way.
   */
  async storedTokenAhead(): Promise<AuthToken | undefined> {
    const attempts = this.attempts;
    try {
      const text = this.store.read('token');
      // The next sign-in takes this read when nothing has been signed in or out before it.
      this.ahead = { attempts, text };
      text.catch(() => undefined);
      const stored = await text;
      if (stored === undefined) {
        if (this.attempts === attempts) this.foundNothingAhead = true;
        return undefined;
      }
      const token = AuthToken.read(decodeJson(stored));
      if (!token.isValid) return undefined;
      const context = shopContext(token);
      // A sign-in or sign-out started meanwhile has the last word.
      if (this.attempts !== attempts) return undefined;
      this.apply(token, context);
      return token;
    } catch {
      // The sign-in reads it again and reports what is wrong with it.
      return undefined;
    }
  }

  private async signInWithCredentials(username: string, password: string): Promise<void> {
    const body = new Map<string, JsonValue>([
      ['username', username],
      ['password', password],
    ]);
    const response = await this.client.post(body, ['auth', 'login']);
    const token = AuthToken.read(response.data.get('token_new') ?? null);
    if (token.key.trim() === '') throw new AppException('token is empty');
    // The shop context is worked out before anything is kept, so a user without a store or a
    // branch leaves no token behind.
    const context = shopContext(token);
    this.token = token;
    this.update({ ended: undefined });
    const written = await this.store.write('token', encodeJson(AuthToken.write(token)));
    if (!written) console.warn('the token could not be stored; the next start asks for the password again');
    this.apply(token, context);
  }

  private apply(token: AuthToken, context: { storeId: string; branchId: string }): void {
    this.client.token = token.key;
    this.client.storeId = context.storeId;
    this.client.branchId = context.branchId;
  }

  /**
   * Forgets the token and removes it from the store; ApiClient forgets it too (its shop context stays until the next sign-in).
   * The server is asked to revoke the signed-in token (unless it has just refused it), best effort:
   * beside the removal, never delaying the announcement, within the request time-out, and whatever
   * it answers the token is forgotten on the device.
   */
  async signOut(): Promise<void> {
    const leaving = this.snapshot.token !== undefined && this.snapshot.ended === undefined;
    const key = this.client.token;
    this.attempts++;
    this.ahead = undefined;
    this.token = undefined;
    // Nobody is signed in from now on; the sign-out is announced once the store has forgotten the token.
    this.update({ token: undefined });
    const revoked = leaving
      ? this.client.post(new Map(), ['auth', 'logout']).then(
          () => undefined,
          (error: unknown) => console.warn('the server was not told of the sign-out:', error instanceof Error ? error.message : error),
        )
      : undefined;
    // The client lets the token go as soon as the logout request has taken it (it is built once the
    // server address is known): no later request of the ended session carries it.
    const forgotten = this.client.settingsLoaded.then(() => {
      if (this.client.token === key) this.client.token = '';
    });
    const removal = this.store.removeToken();
    this.removal = Promise.all([removal, forgotten]).catch(() => undefined);
    await removal;
    await forgotten;
    this.announce(undefined);
    await revoked;
  }
}

export const authState = holder<AuthState>('AuthState');
