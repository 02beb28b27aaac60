export * from './types';
export { Timestamp } from './Timestamp';
export { BackendError, isBackendError } from './errors';
export { deleteField, arrayRemove, isSentinel } from './fieldValues';
export type { FieldSentinel } from './fieldValues';
export { collection, doc, query, where, orderBy, limit, startAfter, endAt, collectionGroup, asQuery, parentDocPath } from './refs';
