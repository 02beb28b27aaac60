import type { AuthService, Unsubscribe, User } from '../types';
import { BackendError } from '../errors';
import type { LocalTransport } from './transport';
import { AUTH_ROUTES, type SessionAnswer } from '../../../../protocol/auth';

/** Where the signed-in session is kept in localStorage. */
export const SESSION_KEY = 'zentoro.auth.session';
/** Answers of the refresh call that mean the session is over (as opposed to the server being unreachable). */
const SESSION_ENDED = new Set(['user-token-expired', 'user-disabled', 'user-not-found', 'unauthenticated', 'invalid-argument']);

interface StoredSession extends SessionAnswer {
  /** Epoch milliseconds when the ID token expires. */
  expiresAt: number;
}

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null; // storage disabled by the browser
  }
}

function readStored(): StoredSession | null {
  try {
    const text = storage()?.getItem(SESSION_KEY);
    if (!text) return null;
    const s = JSON.parse(text) as Partial<StoredSession>;
    if (typeof s.uid !== 'string' || typeof s.idToken !== 'string' || typeof s.refreshToken !== 'string') return null;
    return {
      uid: s.uid,
      email: typeof s.email === 'string' ? s.email : '',
      idToken: s.idToken,
      refreshToken: s.refreshToken,
      expiresAt: Number(s.expiresAt) || 0,
      expiresIn: Number(s.expiresIn) || 3600,
    };
  } catch {
    return null;
  }
}

/**
 * Accounts on our server. The session (ID token, refresh token) lives in localStorage, so
 * `currentUser` is known synchronously once `init()` has run; the ID token is renewed shortly
 * before it expires, both on a timer and whenever a request finds it stale.
 */
export class LocalAuth implements AuthService {
  private session: StoredSession | null = null;
  private listeners = new Set<(user: User | null) => void>();
  private refreshing: Promise<string | null> | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private user: User | null = null;

  /** `now` is the clock the token's expiry is read against (epoch milliseconds). */
  constructor(
    readonly transport: LocalTransport,
    private readonly now: () => number = Date.now,
  ) {
    transport.setTokenSource(() => this.getIdToken());
  }

  get currentUser(): User | null {
    return this.user;
  }

  async init(): Promise<void> {
    this.adopt(readStored(), false);
    // Another tab signing in or out changes this tab's account too.
    if (typeof window !== 'undefined') {
      window.addEventListener('storage', (ev) => {
        if (ev.key === SESSION_KEY) this.adopt(readStored(), false);
      });
    }
  }

  onAuthStateChanged(listener: (user: User | null) => void): Unsubscribe {
    this.listeners.add(listener);
    queueMicrotask(() => {
      if (this.listeners.has(listener)) listener(this.user);
    });
    return () => {
      this.listeners.delete(listener);
    };
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<User> {
    const answer = await this.transport.request<SessionAnswer>('POST', AUTH_ROUTES.signIn, { email, password }, { auth: false });
    return this.start(answer);
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<User> {
    const answer = await this.transport.request<SessionAnswer>('POST', AUTH_ROUTES.signUp, { email, password }, { auth: false });
    return this.start(answer);
  }

  async deleteCurrentUser(): Promise<void> {
    if (!this.session) throw new BackendError('no-current-user', 'No account is signed in.');
    await this.transport.request('POST', AUTH_ROUTES.delete, {});
    this.adopt(null, true);
  }

  /** Forgets the session on this device. The app itself offers no sign-out; tests and tools use it. */
  signOut(): void {
    this.adopt(null, true);
  }

  /** The current ID token, renewed first when it is about to expire; null when signed out. */
  async getIdToken(forceRefresh = false): Promise<string | null> {
    const s = this.session;
    if (!s) return null;
    if (!forceRefresh && this.now() < s.expiresAt - this.margin(s)) return s.idToken;
    return this.refresh();
  }

  private margin(s: StoredSession): number {
    return Math.min(5 * 60_000, (s.expiresIn * 1000) / 4);
  }

  private refresh(): Promise<string | null> {
    if (this.refreshing) return this.refreshing;
    const s = this.session;
    if (!s) return Promise.resolve(null);
    this.refreshing = (async () => {
      try {
        const answer = await this.transport.request<SessionAnswer>('POST', AUTH_ROUTES.refresh, { refreshToken: s.refreshToken }, { auth: false });
        // A sign-in that happened meanwhile wins over this renewal.
        if (this.session?.refreshToken !== s.refreshToken) return this.session?.idToken ?? null;
        this.adopt(toStored(answer, this.now()), true);
        return answer.idToken;
      } catch (e) {
        if (e instanceof BackendError && SESSION_ENDED.has(e.code) && this.session?.refreshToken === s.refreshToken) {
          this.adopt(null, true);
          return null;
        }
        // Unreachable server: hand out what we have and let the server judge it.
        return this.session?.idToken ?? null;
      } finally {
        this.refreshing = null;
      }
    })();
    return this.refreshing;
  }

  private start(answer: SessionAnswer): User {
    this.adopt(toStored(answer, this.now()), true);
    return this.user!;
  }

  /** Takes a session (or none), optionally writes it to storage, and tells listeners when the account changed. */
  private adopt(session: StoredSession | null, persist: boolean): void {
    this.session = session;
    if (persist) {
      try {
        if (session) storage()?.setItem(SESSION_KEY, JSON.stringify(session));
        else storage()?.removeItem(SESSION_KEY);
      } catch {
        /* storage full or disabled: the session lasts for this page only */
      }
    }
    this.schedule();
    const before = this.user;
    const changed = (before?.uid ?? null) !== (session?.uid ?? null) || (before?.email ?? null) !== (session?.email ?? null);
    if (changed) {
      this.user = session ? Object.freeze({ uid: session.uid, email: session.email || null }) : null;
      for (const l of [...this.listeners]) l(this.user);
    }
  }

  private schedule(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const s = this.session;
    if (!s) return;
    const delay = Math.max(1000, s.expiresAt - this.margin(s) - this.now());
    this.timer = setTimeout(() => void this.refresh(), Math.min(delay, 2 ** 31 - 1));
  }
}

function toStored(a: SessionAnswer, now: number): StoredSession {
  const expiresIn = Number(a.expiresIn) || 3600;
  return { uid: a.uid, email: a.email, idToken: a.idToken, refreshToken: a.refreshToken, expiresAt: now + expiresIn * 1000, expiresIn };
}
