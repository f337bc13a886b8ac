// Export files of a few records, in full: their texts must be the same on both engines.

import { DateTime } from '../../../src/base/date_time';
import { sortNewestFirst } from '../../../src/core/models/newest_first';
import { buildExport, exportFileName } from '../../../src/features/settings/export_content';
import { toHex } from '../../../src/base/hex';
import { record } from './case_log';
import { sampleMeasurement } from './sample_measurements';

/**
 * Builds both export formats from the same generated records at a fixed instant, so nothing
 * depends on the time of the run. The results are recorded whole for comparison.
 */
const SUITE = 'export';

export function runExportChecks(): void {
  const records = sortNewestFirst(Array.from({ length: 24 }, (_, i) => sampleMeasurement(i * 37)));
  const at = DateTime.fromMillisecondsSinceEpoch(1_741_356_309_120);
  const micro = DateTime.fromMicrosecondsSinceEpoch(1_741_356_309_120_456);
  for (const format of ['csv', 'json', 'xlsx'] as const) {
    const document = buildExport(records, format, at);
    record(SUITE, `${format} file name`, document.fileName, document.fileName === exportFileName(at, format));
    // The workbook is compressed: its bytes, not a text, must be the same on both engines.
    const content = format === 'xlsx' ? toHex(document.bytes) : new TextDecoder().decode(document.bytes);
    record(SUITE, `${format} content`, content, document.bytes.length > 0);
  }
  record(SUITE, 'timestamp with microseconds', micro.toIso8601String(), true);
}
