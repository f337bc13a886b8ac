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
