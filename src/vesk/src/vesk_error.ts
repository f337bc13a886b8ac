// The error the store raises itself, and the kinds of it that callers tell apart.
/** The store's own failure; its text form is "VeskError: " followed by the message. */
export class VeskError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'VeskError';
  }

  override toString(): string {
    return `VeskError: ${this.message}`;
  }
}

/** A put refused because the bytes of its value could be taken for a frame of their own. */
export class UnstorableValueError extends VeskError {
  constructor(message = 'The value cannot be stored: part of its bytes would read as a record of its own.') {
    super(message);
    this.name = 'UnstorableValueError';
  }
}

/** A change asked of a box whose storage cannot be written; the box was opened read-only. */
export class ReadOnlyBoxError extends VeskError {
  constructor(message = 'The box cannot be changed: its storage is read-only.') {
    super(message);
    this.name = 'ReadOnlyBoxError';
  }
}
