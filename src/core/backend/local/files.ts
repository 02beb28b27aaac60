import type { FileRef, FileStorage } from '../types';
import { BackendError } from '../errors';
import type { LocalTransport } from './transport';

const todo = () => Promise.reject(new BackendError('unimplemented', 'Not available yet'));

// Placeholder until the real client lands.
export class LocalFileStorage implements FileStorage {
  constructor(readonly transport: LocalTransport) {}
  ref(path: string): FileRef {
    return { fullPath: path, name: path.split('/').pop() ?? '' };
  }
  refFromURL(url: string): FileRef {
    return this.ref(url);
  }
  putFile = todo;
  getDownloadURL = todo;
  deleteFile = todo;
}
