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
