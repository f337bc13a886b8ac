// Known answers of the store's value encoding: values and keys with their bytes, and the UTF-8
// that stored strings are read from. Shared by the Jest tests and by the run of the same tables on
// the phone's engine.

import { DateTime } from '../../../../base/date_time';
import { DateTimeWithoutTZ } from '../../adapters/date_time_adapter';
import { TypeRegistryImpl } from '../../registry/type_registry';
import type { Key } from '../frame';
import { BoolList, IntList, StringList } from '../typed_list';
import { VeskListImpl } from '../vesk_list_impl';
import { hex } from './bytes';

/** The registry the value fixtures are written against: the built-in adapters only. */
export const registry = TypeRegistryImpl.withDefaultAdapters();

// 1,700,000,000,000 ms as binary64.
const MS_1_7E12 = '00 00 80 56 FE BC 78 42';
/**
 * The number 1 as eight binary64 bytes, lowest byte first: the sign is 0 and the biased exponent
 * 1023 is 3FF, so the last two bytes read F0 3F and the fraction is zero. It holds the payload
 * only, with no type byte. A single value or an element of a general list therefore puts 01 in
 * front of it, while an integer list, whose type byte already names the element kind, uses it
 * bare. It must be declared above the table, whose template strings are evaluated as the module
 * loads.
 */
export const ONE = '00 00 00 00 00 00 F0 3F';

/**
 * Label, value, expected bytes. The first byte is the TypeId in hex: 0A is list (10), 12 is
 * dateTimeWithTimezone (18). Counts are four bytes, lowest first, and a string's count is of UTF-8
 * bytes, so é has 02. Whole numbers carry 01, but -0 and 2^63 carry 02, though -(2^63) still
 * carries 01. A map's key 7 is a full value (01 and binary64), while an object list's key 7 is 00
 * and a u32. The object list needs no open box, because its constructor only copies the keys. Pass
 * the bytes through bytesOf, which strips the notes between fields.
 */
export const valueFixtures: [string, unknown, string][] = [
  ['null', null, '00'],
  ['true', true, '03 01'],
  ['false', false, '03 00'],
  ['the integer 1', 1, `01 ${ONE}`],
  ['the integer 1234', 1234, '01 00 00 00 00 00 48 93 40'],
  ['the integer 0', 0, '01 00 00 00 00 00 00 00 00'],
  ['the integer -1', -1, '01 00 00 00 00 00 00 F0 BF'],
  ['the integer 2^53', 2 ** 53, '01 00 00 00 00 00 00 40 43'],
  ['the integer -2^63, the lowest signed 64-bit one', -(2 ** 63), '01 00 00 00 00 00 00 E0 C3'],
  ['2^63, beyond 64 bits, as a floating number', 2 ** 63, '02 00 00 00 00 00 00 E0 43'],
  ['the floating number 2.5', 2.5, '02 00 00 00 00 00 00 04 40'],
  ['-0 as a floating number', -0, '02 00 00 00 00 00 00 00 80'],
  ['NaN', NaN, '02 00 00 00 00 00 00 F8 7F'],
  ['-Infinity', -Infinity, '02 00 00 00 00 00 00 F0 FF'],
  ['the empty string', '', '04 00 00 00 00'],
  ['the string é', '\u00e9', '04 02 00 00 00 C3 A9'],
  ['a string with a leading byte-order mark', '\ufeffa', '04 04 00 00 00 EF BB BF 61'],
  ['a string beyond the BMP', '\u{1F4CF}', '04 04 00 00 00 F0 9F 93 8F'],
  [
    'a general list of 1 and null',
    [1, null],
    `0A 02 00 00 00 /* count 2 */ 01 ${ONE} /* 1 */ 00 /* null */`,
  ],
  [
    'a general list of integers, not an integer list',
    [1, 2],
    `0A 02 00 00 00 01 ${ONE} 01 00 00 00 00 00 00 00 40`,
  ],
  ['the empty general list', [], '0A 00 00 00 00'],
  ['a byte list', Uint8Array.of(1, 2, 255), '05 03 00 00 00 /* count 3 */ 01 02 FF'],
  [
    'an integer list',
    new IntList([1, -1]),
    `06 02 00 00 00 /* count 2 */ ${ONE} /* 1 */ 00 00 00 00 00 00 F0 BF /* -1 */`,
  ],
  ['a floating list', Float64Array.of(2.5), '07 01 00 00 00 /* count 1 */ 00 00 00 00 00 00 04 40'],
  ['a boolean list', new BoolList([true, false]), '08 02 00 00 00 /* count 2 */ 01 00'],
  [
    'a string list',
    new StringList(['a', '\u00e9']),
    '09 02 00 00 00 /* count 2 */ 01 00 00 00 61 /* "a" */ 02 00 00 00 C3 A9 /* "é" */',
  ],
  [
    'a map in insertion order',
    new Map<unknown, unknown>([
      ['b', 1],
      [7, null],
    ]),
    `0B 02 00 00 00 /* 2 entries */ 04 01 00 00 00 62 /* key "b" */ 01 ${ONE} /* 1 */` +
      ` 01 00 00 00 00 00 00 1C 40 /* key 7, a value not a key format */ 00 /* null */`,
  ],
  [
    'an object list',
    new VeskListImpl(registry, 'Box', [7, 'a']),
    '0C 02 00 00 00 /* 2 keys */ 03 42 6F 78 /* box name "Box" */ 00 07 00 00 00 /* key 7 */ 01 01 61 /* key "a" */',
  ],
  [
    'a UTC timestamp',
    DateTime.fromMillisecondsSinceEpoch(1_700_000_000_000, { isUtc: true }),
    `12 ${MS_1_7E12} /* ms */ 01 /* UTC */`,
  ],
  [
    'a local timestamp',
    DateTime.fromMillisecondsSinceEpoch(1_700_000_000_000),
    `12 ${MS_1_7E12} /* ms */ 00 /* local */`,
  ],
  ['a timestamp of the older layout', DateTimeWithoutTZ.fromMillisecondsSinceEpoch(1_700_000_000_000), `10 ${MS_1_7E12}`],
  ['a negative big integer', -123n, '11 04 /* 4 characters */ 2D 31 32 33 /* "-123" */'],
  ['the big integer 0', 0n, '11 01 30'],
];

// Fixtures carry /* comments */ between fields.
export const bytesOf = (fixture: string) => hex(fixture.replace(/\/\*.*?\*\//g, ''));

// name, key, bytes
export const keyFixtures: [string, Key, string][] = [
    ['the string key a', 'a', '01 01 61'],
    ['the integer key 7', 7, '00 07 00 00 00'],
    ['the integer key 0', 0, '00 00 00 00 00'],
    ['the largest integer key', 4_294_967_295, '00 FF FF FF FF'],
    ['the empty string key', '', '01 00'],
];

// label, bytes, text
export const validUtf8: [string, string, string][] = [
    ['U+0000', '00', '\u0000'],
    ['U+007F, the last one-byte form', '7f', '\u007f'],
    ['U+0080, the first two-byte form', 'c2 80', '\u0080'],
    ['U+07FF, the last two-byte form', 'df bf', '\u07ff'],
    ['U+0800, the first three-byte form', 'e0 a0 80', '\u0800'],
    ['U+D7FF, just below the surrogates', 'ed 9f bf', '\ud7ff'],
    ['U+E000, just above the surrogates', 'ee 80 80', '\ue000'],
    ['U+FFFF, the last three-byte form', 'ef bf bf', '\uffff'],
    ['U+10000, the first four-byte form', 'f0 90 80 80', '\u{10000}'],
    ['U+10FFFF, the last code point', 'f4 8f bf bf', '\u{10ffff}'],
    ['a byte order mark, which stays', 'ef bb bf 61', '\ufeffa'],
    ['mixed forms', '41 c3 a9 e2 82 ac f0 9f 98 80 7a', 'Aé€😀z'],
];

// label, bytes that a strict decoder refuses
export const malformedUtf8: [string, string][] = [
    ['an overlong two-byte NUL', 'c0 80'],
    ['an overlong two-byte U+007F', 'c1 bf'],
    ['an overlong three-byte form', 'e0 80 af'],
    ['the last overlong three-byte form', 'e0 9f bf'],
    ['an overlong four-byte form', 'f0 80 80 af'],
    ['the last overlong four-byte form', 'f0 8f bf bf'],
    ['the encoded surrogate U+D800', 'ed a0 80'],
    ['the encoded surrogate U+DFFF', 'ed bf bf'],
    ['an encoded surrogate pair', 'ed a0 bd ed b8 80'],
    ['U+110000', 'f4 90 80 80'],
    ['a lead byte F5', 'f5 80 80 80'],
    ['a lead byte F7', 'f7 bf bf bf'],
    ['the bytes FE and FF', 'fe ff'],
    ['a two-byte sequence cut off by the end', '61 c3'],
    ['a three-byte sequence cut off by the end', 'e2 82'],
    ['a four-byte sequence cut off by the end', 'f0 9f 98'],
    ['a four-byte sequence cut off by an ASCII byte', 'f0 9f 98 41'],
    ['a three-byte sequence cut off by a new lead', 'e2 82 c3 a9'],
    ['a stray continuation byte', '80'],
    ['a stray continuation byte after ASCII', '41 bf'],
    ['a continuation byte too many', 'c3 a9 a9'],
];

// label, bytes whose first and last byte lie outside the range read, the text inside
export const utf8InARange: [string, string, string][] = [
    ['a two-byte form', 'ff 41 c3 a9 ff', 'Aé'],
    ['a three-byte form', 'ff 41 e2 82 ac ff', 'A€'],
    ['a four-byte form', 'ff 41 f0 9f 98 80 ff', 'A😀'],
];
