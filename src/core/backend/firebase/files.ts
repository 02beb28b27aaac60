import { getAuth } from 'firebase/auth';
import { deleteObject, getDownloadURL, ref as sdkRef, uploadBytes, type FirebaseStorage } from 'firebase/storage';
import type { FileRef, FileStorage } from '../types';
import { BackendError } from '../errors';
import { mapped, toBackendError } from './errors';

/** Collapses repeated and surrounding slashes, as the SDK's references do. */
function makeRef(path: string): FileRef {
  const fullPath = path
    .split('/')
    .filter((s) => s !== '')
    .join('/');
  return Object.freeze({ fullPath, name: fullPath.split('/').pop() ?? '' });
}

/**
 * Cloud Storage for Firebase: our plain file refs are paths in the app's default bucket. Each upload
 * names the signed-in account in its custom metadata (`owner`): the storage rules let only that
 * account replace or delete an object whose path does not name its owner (account photos).
 */
export class FirebaseFileStorage implements FileStorage {
  constructor(readonly storage: FirebaseStorage) {}

  /** The signed-in account of the app's Auth instance (made before this one, with its persistence). */
  private signedInUid(): string | null {
    return getAuth(this.storage.app).currentUser?.uid ?? null;
  }

  ref(path = ''): FileRef {
    return makeRef(path);
  }

  refFromURL(url: string): FileRef {
    if (!/^(https?|gs):\/\//i.test(url)) throw new BackendError('invalid-url', `Not a download URL of this file store: ${url}`);
    try {
      return makeRef(sdkRef(this.storage, url).fullPath);
    } catch (e) {
      throw toBackendError(e);
    }
  }

  private sdk(ref: FileRef) {
    if (!ref.fullPath) throw new BackendError('invalid-root-operation', 'The root of the bucket is not a file.');
    return sdkRef(this.storage, ref.fullPath);
  }

  putFile(ref: FileRef, data: Blob, metadata: { contentType?: string } = {}): Promise<void> {
    return mapped(async () => {
      const contentType = metadata.contentType || data.type || 'application/octet-stream';
      const owner = this.signedInUid();
      await uploadBytes(this.sdk(ref), data, { contentType, ...(owner ? { customMetadata: { owner } } : {}) });
    });
  }

  getDownloadURL(ref: FileRef): Promise<string> {
    return mapped(() => getDownloadURL(this.sdk(ref)));
  }

  deleteFile(ref: FileRef): Promise<void> {
    return mapped(() => deleteObject(this.sdk(ref)));
  }
}
