import type { DocumentStore, Unsubscribe } from '../types';
import { BackendError } from '../errors';
import type { LocalTransport } from './transport';

const todo = () => Promise.reject(new BackendError('unimplemented', 'Not available yet'));

// Placeholder until the real client lands.
export class LocalDocumentStore implements DocumentStore {
  constructor(readonly transport: LocalTransport) {}
  getDoc = todo;
  getDocs = todo;
  onDocSnapshot(): Unsubscribe {
    return () => undefined;
  }
  onQuerySnapshot(): Unsubscribe {
    return () => undefined;
  }
  setDoc = todo;
  updateDoc = todo;
  addDoc = todo;
  deleteDoc = todo;
  runTransaction = todo;
}
