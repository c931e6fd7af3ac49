// The one error a failed entity read throws. `reason` is the bare message (a type, format,
// enumeration or range complaint); `path` is where in the JSON it happened
// (`orders[3].cart[0].product.quantity`); `message` carries both.

export type ReadErrorKind = 'type' | 'format' | 'enumeration' | 'range';

export class ReadError extends Error {
  readonly kind: ReadErrorKind;
  readonly reason: string;
  // Innermost segment last; segments are added on the way out of the nested readers.
  private readonly segments: (string | number)[] = [];

  constructor(kind: ReadErrorKind, reason: string) {
    super(reason);
    this.name = 'ReadError';
    this.kind = kind;
    this.reason = reason;
  }

  /** The key path, e.g. `orders[3].cart[0].product.quantity`; empty at the top level. */
  get path(): string {
    let out = '';
    for (let i = this.segments.length - 1; i >= 0; i--) {
      const segment = this.segments[i];
      if (typeof segment === 'number') out += `[${segment}]`;
      else if (/^[A-Za-z_$][\w$]*$/.test(segment)) out += (out ? '.' : '') + segment;
      else out += `[${JSON.stringify(segment)}]`;
    }
    return out;
  }

  /** Records that the failure happened under `segment` (a key or a list index). */
  within(segment: string | number): this {
    this.segments.push(segment);
    this.message = `${this.reason} (at ${this.path})`;
    return this;
  }
}
