/*
 * Runs chooseUtf8Decoder on Node's TextDecoder and on decoder classes that each misbehave in one
 * way. A sound class must be taken; a faulty one must give way to the store's own decoder, with a
 * fault text that shows which probe step stopped it. Whichever is chosen then has to decode a
 * range and refuse malformed bytes with the same FormatError.
 */
import { FormatError } from './format_error';
import { hex } from './testing/bytes';
import { chooseUtf8Decoder, type TextDecoderClass } from './text_decoder_probe';
import { decodeUtf8, utf8Decoder } from './utf8';

type Options = { fatal?: boolean; ignoreBOM?: boolean };

/**
 * A decoder class that behaves as Node's, except where `decode` is replaced: it gets the input, the
 * options the instance was made with, and Node's decoder of those options.
 */
function fakeDecoder(decode: (input: Uint8Array, options: Options, real: TextDecoder) => unknown): TextDecoderClass {
  return class {
    private readonly _real: TextDecoder;
    constructor(
      label: string,
      private readonly _options: Options = {},
    ) {
      // Built with the same options as the fake, so a fake that changes one case still refuses
      // malformed bytes and keeps the byte order mark in all the others.
      this._real = new TextDecoder(label, _options);
    }

    decode(input: Uint8Array): unknown {
      // The options let a fake tell the probe's two instances apart: the strict one has fatal set,
      // and the lenient one is made without options and gets an empty object.
      return decode(input, this._options, this._real);
    }
  };
}

/**
 * True for F0 9F 98 at the start of the input when 80 does not follow, including when nothing
 * follows, as input[3] is then undefined. For F0 9F 98 41 the fakes below give three replacement
 * characters and "A", where the probe expects one and "A".
 */
const cutFourByte = (input: Uint8Array) => input.length >= 3 && input[0] === 0xf0 && input[1] === 0x9f && input[2] === 0x98 && input[3] !== 0x80;

describe('choosing the UTF-8 decoder', () => {
  it('takes Node’s TextDecoder, and the store under Node uses it', () => {
    expect(chooseUtf8Decoder(TextDecoder as unknown as TextDecoderClass)).toMatchObject({ source: 'platform', fault: undefined });
    expect(utf8Decoder.source).toBe('platform');
  });

  // Each pattern names the check that should fire, in the probe's order: construction, result
  // type, sample text, malformed bytes, lenient replacement. The view case decodes all 15 bytes of
  // the sample's buffer instead of the 13 in the view, meets the outer FF and throws, hence "probe
  // failed".
  it.each<[string, TextDecoderClass | undefined, RegExp]>([
    ['is missing', undefined, /no TextDecoder/],
    [
      'has no fatal mode',
      class {
        constructor(_label: string, options?: Options) {
          // The probe makes its fatal instance first, so this throws before decode is ever called.
          if (options?.fatal === true) throw new RangeError('fatal is not supported');
        }
        decode(): unknown {
          return '';
        }
      },
      /probe failed: RangeError/,
    ],
    ['ignores fatal', fakeDecoder((input) => new TextDecoder('utf-8', { ignoreBOM: true }).decode(input)), /accepts malformed/],
    ['returns a String object', fakeDecoder((input, _o, real) => new String(real.decode(input))), /returns object/],
    ['returns nothing', fakeDecoder(() => undefined), /returns undefined/],
    ['drops the byte order mark', fakeDecoder((input, options) => new TextDecoder('utf-8', { fatal: options.fatal }).decode(input)), /wrong text/],
    ['reads past the bounds of a view', fakeDecoder((input, _o, real) => real.decode(new Uint8Array(input.buffer))), /probe failed/],
    ['accepts encoded surrogates', fakeDecoder((input, _o, real) => (input[0] === 0xed ? '\ud800' : real.decode(input))), /accepts malformed bytes ed a0 80/],
    [
      'decodes a cut-off four-byte sequence as three replacements even when fatal',
      fakeDecoder((input, _o, real) => (cutFourByte(input) ? '\ufffd\ufffd\ufffd' + real.decode(input.subarray(3)) : real.decode(input))),
      /accepts malformed bytes f0 9f 98/,
    ],
    [
      'decodes a cut-off four-byte sequence as three replacements when lenient',
      fakeDecoder((input, options, real) =>
        !options.fatal && cutFourByte(input) ? '\ufffd\ufffd\ufffd' + real.decode(input.subarray(3)) : real.decode(input),
      ),
      /cut-off four-byte sequence/,
    ],
    ['throws on valid text', fakeDecoder(() => { throw new TypeError('not implemented'); }), /probe failed: TypeError/],
  ])('falls back to its own decoder when the platform’s %s', (_label, decoderClass, fault) => {
    const chosen = chooseUtf8Decoder(decoderClass);

    expect(chosen.source).toBe('own');
    expect(chosen.fault).toMatch(fault);
    expect(chosen.decode(hex('ff 41 c3 a9 ff'), 1, 4)).toBe('Aé');
    // The last byte is no continuation byte. Two of the fakes above turn this very input into
    // replacement characters instead of refusing it.
    expect(() => chosen.decode(hex('f0 9f 98 41'), 0, 4)).toThrow(FormatError);
  });

  it('wraps the platform decoder’s error in the store’s FormatError', () => {
    const chosen = chooseUtf8Decoder(TextDecoder as unknown as TextDecoderClass);
    expect(() => chosen.decode(hex('41 42 43 44 45 ed a0 80'), 0, 8)).toThrow(FormatError);
    // The count is the length of the whole range, 8, not the offset 5 where the bad sequence
    // starts. What follows the colon is the platform's own wording, so it is not compared.
    expect(() => chosen.decode(hex('41 42 43 44 45 ed a0 80'), 0, 8)).toThrow(/^Invalid UTF-8 in 8 stored bytes: /);
  });

  it('throws the same FormatError from the store’s read path as from either decoder', () => {
    // A valid é comes before the overlong lead C0, so the failure happens after some text has
    // already been decoded.
    const bad = hex('c3 a9 c0 af');
    const own = chooseUtf8Decoder(undefined);
    const platform = chooseUtf8Decoder(TextDecoder as unknown as TextDecoderClass);
    // The functions are called detached from their objects, so a decode that reached its state
    // through `this` would throw a TypeError here and fail the test.
    for (const decode of [own.decode, platform.decode, decodeUtf8]) {
      expect(() => decode(bad, 0, bad.length)).toThrow(FormatError);
      expect(() => decode(bad, 0, bad.length)).toThrow(/^Invalid UTF-8 in 4 stored bytes: /);
    }
  });
});
