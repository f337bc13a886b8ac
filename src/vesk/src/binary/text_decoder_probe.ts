// Finds out whether the platform's TextDecoder refuses malformed UTF-8, and picks a decoder that does.
import { toHex } from '../../../base/hex';
import { decodeUtf8Strict, invalidUtf8 } from './strict_utf8';

/**
 * What the store asks of a platform's TextDecoder class. `decode` is typed loosely on purpose: some
 * engines return something that is not a string, and the probe is what finds out.
 */
export type TextDecoderClass = new (
  label: string,
  options?: { fatal?: boolean; ignoreBOM?: boolean },
) => { decode(input: Uint8Array): unknown };

/** A strict UTF-8 decoder of bytes[start, end); malformed bytes throw the store's FormatError. */
export interface Utf8Decoder {
  /** Whose decoder it is: the platform's once it passed the probe, else the store's own. */
  readonly source: 'platform' | 'own';
  /** Why the platform's decoder was not taken; undefined when it was. */
  readonly fault: string | undefined;
  decode(bytes: Uint8Array, start: number, end: number): string;
}

// 'A', 'é', '€', U+1F600 and a byte order mark, between two bytes that are not UTF-8: a decoder
// that reads past a view's bounds fails, and one that drops the mark would lose stored text.
const sample = Uint8Array.from([0xff, 0xef, 0xbb, 0xbf, 0x41, 0xc3, 0xa9, 0xe2, 0x82, 0xac, 0xf0, 0x9f, 0x98, 0x80, 0xff]);
const sampleText = '\ufeffA\u00e9\u20ac\u{1f600}';
const cutFourByte = [0xf0, 0x9f, 0x98];

const malformed: ReadonlyArray<readonly number[]> = [
  [0xff],
  [0x41, 0x80],
  [0xc0, 0xaf], // overlong '/'
  [0xe0, 0x80, 0xaf], // overlong '/'
  [0xed, 0xa0, 0x80], // U+D800
  [0xf4, 0x90, 0x80, 0x80], // U+110000
  cutFourByte,
  [...cutFourByte, 0x41],
];

/** The first fault the probe finds in a decoder class, or undefined when it decodes soundly. */
export function probeTextDecoder(decoderClass: TextDecoderClass | undefined): string | undefined {
  if (typeof decoderClass !== 'function') return 'there is no TextDecoder';
  try {
    const strict = new decoderClass('utf-8', { fatal: true, ignoreBOM: true });
    const text = strict.decode(sample.subarray(1, sample.length - 1));
    if (typeof text !== 'string') return `decode returns ${typeof text}, not a string`;
    if (text !== sampleText) return 'decode gives the wrong text for valid UTF-8';
    for (const bytes of malformed) {
      if (accepts(strict, Uint8Array.from(bytes))) return `fatal decoding accepts malformed bytes ${toHex(bytes)}`;
    }
    // One replacement character per cut-off sequence, not one per byte.
    const lenient = new decoderClass('utf-8');
    if (lenient.decode(Uint8Array.from([...cutFourByte, 0x41])) !== '\ufffdA') {
      return 'a cut-off four-byte sequence decodes to the wrong replacement';
    }
  } catch (error) {
    return `the probe failed: ${String(error)}`;
  }
  return undefined;
}

/** The platform's decoder when `decoderClass` passes the probe, else the store's own. */
export function chooseUtf8Decoder(decoderClass: TextDecoderClass | undefined): Utf8Decoder {
  const fault = probeTextDecoder(decoderClass);
  if (fault !== undefined || decoderClass === undefined) {
    return { source: 'own', fault, decode: decodeUtf8Strict };
  }
  const strict = new decoderClass('utf-8', { fatal: true, ignoreBOM: true });
  return {
    source: 'platform',
    fault: undefined,
    decode(bytes: Uint8Array, start: number, end: number): string {
      try {
        return strict.decode(bytes.subarray(start, end)) as string;
      } catch (error) {
        throw invalidUtf8(end - start, String(error));
      }
    },
  };
}

function accepts(decoder: { decode(input: Uint8Array): unknown }, bytes: Uint8Array): boolean {
  try {
    decoder.decode(bytes);
    return true;
  } catch {
    return false;
  }
}
