import type { ServerContext } from '../context';

/** Accounts: sign-up, sign-in, tokens. Sets ctx.verifyIdToken. */
export function registerAuth(_ctx: ServerContext): void {}
