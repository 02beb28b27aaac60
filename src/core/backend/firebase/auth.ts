import { createUserWithEmailAndPassword, deleteUser, onAuthStateChanged, signInWithEmailAndPassword, type Auth, type User as SdkUser } from 'firebase/auth';
import type { AuthService, Unsubscribe, User } from '../types';
import { BackendError } from '../errors';
import { mapped } from './errors';

function asUser(u: SdkUser | null): User | null {
  return u ? Object.freeze({ uid: u.uid, email: u.email }) : null;
}

/**
 * Firebase Authentication with e-mail and password. The SDK keeps the session (in the browser's
 * storage when the auth instance was made with that persistence), and `init()` waits until it has
 * read it back, so `currentUser` is known from then on without waiting.
 */
export class FirebaseAuthService implements AuthService {
  private user: User | null = null;

  constructor(readonly auth: Auth) {
    onAuthStateChanged(auth, (u) => {
      this.user = asUser(u);
    });
  }

  get currentUser(): User | null {
    // The SDK's own value is the truth; ours only keeps the same object between changes.
    const u = this.auth.currentUser;
    if ((u?.uid ?? null) !== (this.user?.uid ?? null) || (u?.email ?? null) !== (this.user?.email ?? null)) this.user = asUser(u);
    return this.user;
  }

  async init(): Promise<void> {
    await this.auth.authStateReady();
  }

  onAuthStateChanged(listener: (user: User | null) => void): Unsubscribe {
    return onAuthStateChanged(this.auth, () => listener(this.currentUser));
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<User> {
    return mapped(async () => {
      await signInWithEmailAndPassword(this.auth, email, password);
      return this.currentUser!;
    });
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<User> {
    return mapped(async () => {
      await createUserWithEmailAndPassword(this.auth, email, password);
      return this.currentUser!;
    });
  }

  deleteCurrentUser(): Promise<void> {
    return mapped(async () => {
      const u = this.auth.currentUser;
      if (!u) throw new BackendError('no-current-user', 'No account is signed in.');
      await deleteUser(u);
    });
  }

  /** The signed-in account's ID token, or null when nobody is signed in. */
  async getIdToken(): Promise<string | null> {
    const u = this.auth.currentUser;
    return u ? mapped(() => u.getIdToken()) : null;
  }
}
