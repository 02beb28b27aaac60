import type { ServerContext } from '../context';

/** The file store: upload, download URLs, delete. */
export function registerFiles(_ctx: ServerContext): void {}
