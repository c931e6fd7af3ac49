/**
 * The failures of the HTTP layer and of the requests built on it. Each keeps the text form its
 * callers show or match on, so the classes differ mainly in `name` and `toString()`.
 */

/**
 * A failure with a fixed text of this app ("error code => 404", "token is empty", ...). Its text
 * form, `String(error)`, is "Exception: " followed by the message; `message` is the bare text.
 */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }
}

/** Who holds an order now, as a refusal of a change names them (another staff member). */
export interface RefusalHolder {
  readonly id?: number;
  /** First and last name, else the user name. */
  readonly name: string;
}

/** What a reply outside 2xx said. */
export interface FailedReply {
  code?: number;
  message?: string;
  retryAfterSeconds?: number;
  /** A refusal because another staff member holds the order: who (the envelope's data.holder). */
  holder?: RefusalHolder;
}

/**
 * A reply outside 2xx. Its text form stays "Exception: error code => <status>"; it also carries
 * what the reply said: the envelope's `code` and `message` when the body was an envelope, the
 * wait a 429 or 503 named in Retry-After (seconds), and who holds the order when that is why a
 * change was refused.
 */
export class ApiError extends AppException {
  constructor(
    readonly status: number,
    readonly reply: FailedReply = {},
  ) {
    super('error code => ' + status);
  }

  /** The server refused the signed-in session (the token expired or was revoked). */
  get isUnauthorized(): boolean {
    return this.status === 401;
  }
}

/** The request never got a reply: no network, the server unreachable, the connection dropped. */
export class NetworkError extends Error {
  constructor(readonly cause?: unknown) {
    super('no connection: ' + (cause instanceof Error ? cause.message : String(cause ?? 'request failed')));
    this.name = 'NetworkError';
  }
}

/** The server did not answer within the request time-out. */
export class TimeoutError extends Error {
  constructor(readonly afterMs: number) {
    super(`no reply within ${Math.round(afterMs / 1000)} s`);
    this.name = 'TimeoutError';
  }
}

/** Whether the failure means the device could not reach the server (worth retrying once online). */
export function isConnectionFailure(error: unknown): error is NetworkError | TimeoutError {
  return error instanceof NetworkError || error instanceof TimeoutError;
}

/**
 * A device service failed (location, camera): `message` is the Persian sentence for the courier,
 * `detail` the service's own text.
 */
export class DeviceError extends Error {
  constructor(
    message: string,
    readonly detail: string,
  ) {
    super(message);
    this.name = 'DeviceError';
  }
}

/** The server returned no order for the id asked for ("order (id: 42) not found"). */
export class OrderNotFoundError extends AppException {
  constructor(readonly orderId: number) {
    super('order (id: ' + orderId + ') not found');
  }
}

/** A reply that is not the envelope the server promises: not UTF-8, not JSON, or a member of the wrong kind. */
export class EnvelopeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EnvelopeError';
  }
}

/** A precondition failure raised as bare text: its text form is the message alone. */
export class RequirementsError extends Error {
  override toString(): string {
    return this.message;
  }
}
