/** Routes and answers of the account service, shared by the server and the local client. */

export const AUTH_ROUTES = {
  signUp: '/__/auth/signUp',
  signIn: '/__/auth/signIn',
  refresh: '/__/auth/refresh',
  delete: '/__/auth/delete',
} as const;

/** What sign-up, sign-in and refresh answer. */
export interface SessionAnswer {
  uid: string;
  email: string;
  idToken: string;
  refreshToken: string;
  /** Lifetime of the ID token, in seconds. */
  expiresIn: number;
}
