// The built-in adapter of big integers: stored as their decimal text.
import type { BinaryReader } from '../binary/binary_reader';
import type { BinaryWriter } from '../binary/binary_writer';
import { FormatError } from '../binary/format_error';
import { MAX_SHORT_LENGTH, TypeId } from '../binary/type_ids';
import type { TypeAdapter, ValueType } from '../registry/type_adapter';
import { VeskError } from '../vesk_error';

const DECIMAL = /^-?[0-9]+$/;

/** Body: one length byte, then the decimal text in ASCII ("-" and digits), with no count. */
export class BigIntAdapter implements TypeAdapter<bigint> {
  readonly typeId = TypeId.bigInt;
  // bigint is a primitive: it matches by its boxed constructor, BigInt.
  readonly type = BigInt as unknown as ValueType<bigint>;

  read(reader: BinaryReader): bigint {
    const text = reader.readString(reader.readByte());
    if (!DECIMAL.test(text)) throw new FormatError(`Invalid big integer text: "${text}"`);
    return BigInt(text);
  }

  write(writer: BinaryWriter, value: bigint): void {
    const text = value.toString();
    if (text.length > MAX_SHORT_LENGTH) {
      throw new VeskError(`Cannot write a big integer of ${text.length} characters; at most ${MAX_SHORT_LENGTH} fit.`);
    }
    writer.writeByte(text.length);
    writer.writeString(text, false);
  }
}
