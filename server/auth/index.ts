// Accounts: ID tokens and their verification (tokens.ts), and the sign-up, sign-in, refresh and
// delete routes (routes.ts) over the accounts' tables (store.ts).
export { createAuth } from './tokens';
export { registerAuth } from './routes';
export { setUserDisabled, userByEmail } from './store';
export type { UserRow } from './store';
