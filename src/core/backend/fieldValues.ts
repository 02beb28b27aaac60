export { deleteField, arrayRemove, isSentinel } from '../../../protocol/fieldValues';
export type { FieldSentinel } from '../../../protocol/fieldValues';
