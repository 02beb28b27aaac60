import type { ServerContext } from '../context';
import { unauthenticated } from '../errors';
import { route, type Reply, type Request, type Router } from '../http';
import { SlidingWindow } from '../limits';
import { SEND_TOKEN_PATH, TOKEN_PATH } from '../../protocol/messaging';
import { ACCOUNT_WINDOW_MS, tokenUri } from './state';

/** Send tokens one account may get per window. */
export const ACCOUNT_TOKENS_PER_WINDOW = 60;

/** The OAuth token endpoint (service accounts) and the send tokens of signed-in accounts. */
export function registerTokenRoutes(router: Router, ctx: ServerContext): void {
  const { tokens } = ctx.messaging;
  const grantsByAccount = new SlidingWindow(ACCOUNT_TOKENS_PER_WINDOW, ACCOUNT_WINDOW_MS);

  const ownTokenUris = (req: Request) => {
    const uris = new Set([tokenUri(ctx)]);
    // The address the client reached us at, for a server known by more than one name.
    if (typeof req.headers.host === 'string') uris.add(`http://${req.headers.host}${TOKEN_PATH}`).add(`https://${req.headers.host}${TOKEN_PATH}`);
    return [...uris];
  };

  router.add('POST', route(TOKEN_PATH), async (req) => ({
    json: await tokens.grant(req, ownTokenUris(req)),
    headers: { pragma: 'no-cache' },
  }));

  router.add('POST', route(SEND_TOKEN_PATH), async (req): Promise<Reply> => {
    const principal = await ctx.auth.authenticate(req);
    if (!principal) throw unauthenticated('Sign in to send pushes.');
    const taken = grantsByAccount.take(principal.uid);
    if (!taken.ok) {
      const seconds = Math.ceil(taken.retryAfterMs / 1000);
      return {
        status: 429,
        json: { error: { code: 'too-many-requests', message: `Too many send tokens for this account; try again in ${seconds} seconds.` } },
        headers: { 'retry-after': String(seconds) },
      };
    }
    return { json: tokens.grantForAccount(principal.uid), headers: { pragma: 'no-cache' } };
  });
}
