import type { ServerContext } from '../context';

/** The document store: reads, writes, queries, transactions, live queries. */
export function registerDocuments(_ctx: ServerContext): void {}
