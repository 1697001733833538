/** The one failure type of backend calls. Its text form is the message alone,
 * so a screen can show a caught failure as it is. */
export class ApiException extends Error {
  /** The HTTP status of the answer the failure came from; null when there
   * was no answer (no network, a time limit) or it was not a status failure. */
  readonly status: number | null;
  /** The server's word for what happened ("account_suspended"), when it gave one. */
  readonly code: string | null;

  constructor(message: string, status: number | null = null, code: string | null = null) {
    super(message);
    this.status = status;
    this.code = code;
    this.name = 'ApiException';
    Object.setPrototypeOf(this, ApiException.prototype);
  }

  override toString(): string {
    return this.message;
  }
}

/** Text of any caught failure, as a snack bar shows it. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}
