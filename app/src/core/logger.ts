// The app's one way to write diagnostics. Debug lines are dropped from
// production builds; nothing here may ever be given a token or a password.

const isDev = typeof __DEV__ !== 'undefined' ? __DEV__ : process.env.NODE_ENV !== 'production';

export const logger = {
  debug(message: string, detail?: unknown): void {
    if (isDev) console.debug(`[calvora] ${message}`, detail ?? '');
  },
  warn(message: string, detail?: unknown): void {
    console.warn(`[calvora] ${message}`, detail ?? '');
  },
};
