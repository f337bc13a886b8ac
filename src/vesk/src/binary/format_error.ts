/** Stored bytes that do not form the text they should: malformed UTF-8 or a bad big-integer text. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}
