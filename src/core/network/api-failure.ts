export interface ApiFailureDetails {
  /** HTTP status of a failed exchange, or the envelope's non-zero "code". */
  code?: number;
  /** Defaults to `code === 401`. */
  unauthorized?: boolean;
  /** The server's "auth_reason". */
  authReason?: string;
  /** The bearer token the failed exchange carried. */
  authorizationToken?: string;
}

/**
 * The one failure of the REST layer and the repositories. `message` is ready
 * to show to the user as it stands.
 */
export class ApiFailure extends Error {
  readonly code: number | undefined;
  readonly unauthorized: boolean;
  readonly authReason: string;
  // Kept out of the enumerable fields so that an error printed or serialised
  // somewhere never carries the bearer token along.
  readonly #authorizationToken: string;

  constructor(message: string, details: ApiFailureDetails = {}) {
    super(message);
    this.name = 'ApiFailure';
    this.code = details.code;
    this.unauthorized = details.unauthorized ?? details.code === 401;
    this.authReason = details.authReason ?? '';
    this.#authorizationToken = details.authorizationToken ?? '';
  }

  /** The bearer token the failed exchange carried; empty when none. */
  get authorizationToken(): string {
    return this.#authorizationToken;
  }

  override toString(): string {
    return this.message;
  }
}
