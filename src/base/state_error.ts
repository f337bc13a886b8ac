/** An operation called while the object is not in a state that allows it. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }

  /** The text form shown to users and written to logs. */
  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}
