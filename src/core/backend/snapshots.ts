import type { DocumentData, DocumentRef, DocumentSnapshot, QueryDocumentSnapshot, QuerySnapshot, Value } from './types';
import { getField } from '../../../protocol/values';

/**
 * A document as read, for both backends: `read` decodes the stored fields (a fresh copy on every
 * call, as the hosted SDK gives); null when the document does not exist.
 */
export class StoredDocumentSnapshot implements DocumentSnapshot {
  constructor(
    readonly ref: DocumentRef,
    private readonly read: (() => DocumentData) | null,
  ) {}
  get id(): string {
    return this.ref.id;
  }
  get path(): string {
    return this.ref.path;
  }
  get exists(): boolean {
    return this.read !== null;
  }
  data(): DocumentData | undefined {
    return this.read === null ? undefined : this.read();
  }
  get(field: string): Value | undefined {
    return getField(this.data(), field);
  }
}

/** A document of a query's result: it always exists. */
export class StoredQueryDocumentSnapshot extends StoredDocumentSnapshot implements QueryDocumentSnapshot {
  constructor(ref: DocumentRef, read: () => DocumentData) {
    super(ref, read);
  }
  override get exists(): true {
    return true;
  }
  override data(): DocumentData {
    return super.data() ?? {};
  }
  get parentPath(): string {
    return this.ref.parentPath;
  }
}

export function querySnapshotOf(docs: QueryDocumentSnapshot[]): QuerySnapshot {
  return { docs, size: docs.length, empty: docs.length === 0 };
}
