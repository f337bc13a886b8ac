// The built-in adapter of date-times that carry whether they are in UTC: milliseconds and a flag.
import { DateTime } from '../../../base/date_time';
import type { BinaryReader } from '../binary/binary_reader';
import type { BinaryWriter } from '../binary/binary_writer';
import { TypeId } from '../binary/type_ids';
import type { TypeAdapter, ValueType } from '../registry/type_adapter';
import { checkTimestampMilliseconds } from './timestamp_range';

// Shared options: a box reads one timestamp per record it opens.
const UTC = { isUtc: true } as const;
const LOCAL = { isUtc: false } as const;

/** Body: milliseconds since the epoch as an integer (microseconds floored away), then the UTC flag. */
export class DateTimeWithTimezoneAdapter implements TypeAdapter<DateTime> {
  readonly typeId = TypeId.dateTimeWithTimezone;
  // The constructor is protected; instances come from the static factories.
  readonly type = DateTime as unknown as ValueType<DateTime>;

  read(reader: BinaryReader): DateTime {
    const milliseconds = reader.readInt();
    const isUtc = reader.readBool();
    checkTimestampMilliseconds(milliseconds);
    return DateTime.fromMillisecondsSinceEpoch(milliseconds, isUtc ? UTC : LOCAL);
  }

  write(writer: BinaryWriter, value: DateTime): void {
    writer.writeInt(value.millisecondsSinceEpoch);
    writer.writeBool(value.isUtc);
  }
}
