import type { AuthService, Unsubscribe, User } from '../types';
import { BackendError } from '../errors';
import type { LocalTransport } from './transport';

const todo = () => Promise.reject(new BackendError('unimplemented', 'Not available yet'));

// Placeholder until the real client lands.
export class LocalAuth implements AuthService {
  readonly currentUser: User | null = null;
  constructor(readonly transport: LocalTransport) {}
  async init(): Promise<void> {}
  onAuthStateChanged(_listener: (user: User | null) => void): Unsubscribe {
    return () => undefined;
  }
  signInWithEmailAndPassword = todo;
  createUserWithEmailAndPassword = todo;
  deleteCurrentUser = todo;
}
