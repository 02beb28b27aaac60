import type { FileRef, FileStorage } from '../types';
import { BackendError } from '../errors';
import type { LocalTransport } from './transport';

/** The download URL of an object, in the hosted store's shape. */
export function downloadUrl(origin: string, bucket: string, path: string, token: string): string {
  return `${origin}/v0/b/${encodeURIComponent(bucket)}/o/${encodeURIComponent(path)}?alt=media&token=${encodeURIComponent(token)}`;
}

/**
 * The object path behind a download URL of ours (or a gs://bucket/path address); null when the
 * text is not one.
 */
export function objectPathFromUrl(url: string): string | null {
  let u: URL;
  try {
    u = typeof window !== 'undefined' && window.location ? new URL(url, window.location.href) : new URL(url);
  } catch {
    return null;
  }
  try {
    if (u.protocol === 'gs:') {
      const p = u.pathname.replace(/^\/+/, '');
      return p ? decodeURIComponent(p) : null;
    }
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
    const m = /^\/v0\/b\/[^/]+\/o\/([^/]+)$/.exec(u.pathname);
    return m ? decodeURIComponent(m[1]) : null;
  } catch {
    return null; // malformed percent-encoding
  }
}

/** Collapses repeated and surrounding slashes, as the hosted SDK's references do. */
function normalise(path: string): string {
  return path
    .split('/')
    .filter((s) => s !== '')
    .join('/');
}

function makeRef(path: string): FileRef {
  const fullPath = normalise(path);
  return Object.freeze({ fullPath, name: fullPath.split('/').pop() ?? '' });
}

interface ObjectMetadata {
  name: string;
  bucket: string;
  size: string;
  contentType: string;
  downloadTokens?: string;
}

/** Files on our server, through the hosted store's REST shape (`/v0/b/{bucket}/o/…`). */
export class LocalFileStorage implements FileStorage {
  /** `bucket` is the configuration's storage bucket (`firebaseOptions.storageBucket`). */
  constructor(
    readonly transport: LocalTransport,
    private readonly bucket: string,
  ) {}

  ref(path = ''): FileRef {
    return makeRef(path);
  }

  refFromURL(url: string): FileRef {
    const path = objectPathFromUrl(url);
    if (path === null) throw new BackendError('invalid-url', `Not a download URL of this file store: ${url}`);
    return makeRef(path);
  }

  async putFile(ref: FileRef, data: Blob, metadata: { contentType?: string } = {}): Promise<void> {
    const contentType = metadata.contentType || data.type || 'application/octet-stream';
    await this.transport.request('POST', `${this.bucketPath(ref)}?name=${encodeURIComponent(ref.fullPath)}`, data, {
      headers: { 'content-type': contentType },
    });
  }

  async getDownloadURL(ref: FileRef): Promise<string> {
    const meta = await this.transport.request<ObjectMetadata>('GET', this.objectPath(ref));
    const token = meta?.downloadTokens?.split(',')[0];
    if (!token) throw new BackendError('no-download-url', `The object ${ref.fullPath} has no download URL.`);
    return downloadUrl(this.origin(), this.bucket, ref.fullPath, token);
  }

  async deleteFile(ref: FileRef): Promise<void> {
    await this.transport.request('DELETE', this.objectPath(ref));
  }

  /** `/v0/b/{bucket}/o`, for an operation on `ref`; refuses the bucket's root. */
  private bucketPath(ref: FileRef): string {
    if (!ref.fullPath) throw new BackendError('invalid-root-operation', 'The root of the bucket is not a file.');
    if (!this.bucket) throw new BackendError('bucket-not-found', 'The server names no storage bucket.');
    return `/v0/b/${encodeURIComponent(this.bucket)}/o`;
  }

  private objectPath(ref: FileRef): string {
    return `${this.bucketPath(ref)}/${encodeURIComponent(ref.fullPath)}`;
  }

  private origin(): string {
    return this.transport.baseUrl || window.location.origin;
  }
}
