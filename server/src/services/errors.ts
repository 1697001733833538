/** A failure whose message is fit to show to the user as it stands. */
export class ApiError extends Error {
  readonly statusCode: number;
  readonly headers: Record<string, string>;
  /** A word for programs ("account_suspended") when the status alone does not say what happened. */
  readonly code: string | undefined;

  constructor(statusCode: number, message: string, headers: Record<string, string> = {}, code?: string) {
    super(message);
    this.name = 'ApiError';
    this.statusCode = statusCode;
    this.headers = headers;
    this.code = code;
  }
}

export const messages = {
  sessionExpired: 'Your session has expired. Please sign in again.',
  signInRequired: 'Please sign in to continue.',
  badCredentials: 'Incorrect email or password.',
  notActivated: 'This account is not activated yet. Check your email for the activation link.',
  notFound: 'This address does not exist.',
  invalidJson: 'The request body is not valid JSON.',
  bodyTooLarge: 'The request is too large.',
  unsupportedMediaType: 'The request must be sent as JSON.',
  badRequest: 'The request is not valid.',
  serverError: 'Something went wrong on our side. Please try again.',
  busy: 'The server is busy, please try again',
} as const;

/** Work refused rather than queued (the hashing queue is full, too many sign-ins wait): 503 at once. */
export class ServerBusyError extends ApiError {
  constructor() {
    super(503, messages.busy, { 'retry-after': '2' });
    this.name = 'ServerBusyError';
  }
}
