/**
 * Account endpoint paths, relative to the API root, and the e-mail and password length bounds.
 */
export const authPaths = {
  signUp: 'auth/signup',
  login: 'auth/login',
  passwordReset: 'auth/password-reset',
  password: 'auth/password',
  logout: 'auth/logout',
  account: 'auth/account',
} as const;

export const EMAIL_MAX = 254;
export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 1024;
