export { Timestamp } from '../../../protocol/Timestamp';
