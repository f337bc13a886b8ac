// The store's value encoding and its UTF-8 path over the shared known-answer tables. Stored text
// is read through the decoder the store picked at start-up: on the phone that is Expo's.

import { BinaryReaderImpl } from '../../../src/vesk/src/binary/binary_reader_impl';
import { BinaryWriterImpl } from '../../../src/vesk/src/binary/binary_writer_impl';
import type { Key } from '../../../src/vesk/src/binary/frame';
import { FormatError } from '../../../src/vesk/src/binary/format_error';
import { decodeUtf8Strict } from '../../../src/vesk/src/binary/strict_utf8';
import { hex, sameValue } from '../../../src/vesk/src/binary/testing/bytes';
import * as cases from '../../../src/vesk/src/binary/testing/encoding_cases';
import { decodeUtf8, utf8Decoder } from '../../../src/vesk/src/binary/utf8';
import { hexOf, record, same } from './case_log';

/**
 * Each check turns into one or more recorded cases: the engine's result goes in as text beside its
 * verdict, so a wrong answer is reported and the run goes on. Values and keys are written and read
 * with the registry of the shared tables, and their bytes are compared as hex. The UTF-8 tables
 * then run through both decoders in turn, over whole inputs and over ranges inside a larger
 * buffer.
 */
const SUITE = 'encoding';

function encode(value: unknown): Uint8Array {
  const writer = new BinaryWriterImpl(cases.registry);
  writer.write(value);
  return writer.toBytes();
}

function decode(bytes: Uint8Array): unknown {
  const reader = new BinaryReaderImpl(bytes, cases.registry);
  const value = reader.read();
  // Leftover bytes count as an error, because a value that reads correctly but stops short of its
  // end would otherwise pass.
  if (reader.remainingBytes !== 0) throw new Error(`${reader.remainingBytes} bytes left over`);
  return value;
}

/** The text, or "malformed" for the store's FormatError; anything else thrown is shown as is. */
function text(decodeRange: (bytes: Uint8Array, start: number, end: number) => string, bytes: Uint8Array, start = 0, end = bytes.length): string {
  try {
    // JSON quoting keeps a decoded text apart from the verdicts: a text that reads malformed comes
    // back with quotes around it, the verdict without.
    return JSON.stringify(decodeRange(bytes, start, end));
  } catch (error) {
    return error instanceof FormatError ? 'malformed' : `throws ${String(error)}`;
  }
}

const decoders: [string, (bytes: Uint8Array, start: number, end: number) => string][] = [
  ['the store', decodeUtf8],
  ['its own decoder', decodeUtf8Strict],
];

export function runEncodingChecks(): void {
  record(SUITE, 'the store takes the platform TextDecoder', `${utf8Decoder.source} ${utf8Decoder.fault ?? ''}`, utf8Decoder.source === 'platform');

  for (const [name, value, fixture] of cases.valueFixtures) {
    const bytes = cases.bytesOf(fixture);
    same(SUITE, `encodes ${name}`, hexOf(encode(value)), hexOf(bytes));
    let decoded = 'no value';
    let roundTrip = 'no value';
    // One try covers both decodings. If either throws, roundTrip keeps "no value" and decoded
    // takes the error, so both cases below fail.
    try {
      decoded = String(sameValue(decode(bytes), value));
      roundTrip = String(sameValue(decode(encode(value)), value));
    } catch (error) {
      decoded = `throws ${String(error)}`;
    }
    record(SUITE, `decodes ${name}`, decoded, decoded === 'true');
    record(SUITE, `round-trips ${name}`, roundTrip, roundTrip === 'true');
  }
  for (const [name, key, fixture] of cases.keyFixtures) {
    const writer = new BinaryWriterImpl(cases.registry);
    writer.writeKey(key);
    const read: Key = new BinaryReaderImpl(hex(fixture), cases.registry).readKey();
    // The key read back is compared with ===, so it must match in type as well as in content: a
    // number 1 read as the text "1" fails.
    record(SUITE, `key ${name}`, `${hexOf(writer.toBytes())} ${JSON.stringify(read)}`, hexOf(writer.toBytes()) === hexOf(hex(fixture)) && read === key);
  }

  for (const [who, decodeRange] of decoders) {
    for (const [label, bytes, expected] of cases.validUtf8) {
      same(SUITE, `${who} decodes ${label}`, text(decodeRange, hex(bytes)), JSON.stringify(expected));
    }
    for (const [label, bytes] of cases.malformedUtf8) {
      same(SUITE, `${who} rejects ${label}`, text(decodeRange, hex(bytes)), 'malformed');
    }
    for (const [label, bytes, expected] of cases.utf8InARange) {
      const data = hex(bytes);
      // The range leaves out the first and last byte: of 6 bytes it reads those at 1 to 4.
      same(SUITE, `${who} reads only the range: ${label}`, text(decodeRange, data, 1, data.length - 1), JSON.stringify(expected));
      // Ending one byte sooner must cut a character in two, so each fixture's range has to end in
      // a character of more than one byte.
      same(SUITE, `${who} reads only the range: ${label} cut off`, text(decodeRange, data, 1, data.length - 2), 'malformed');
    }
  }
}
