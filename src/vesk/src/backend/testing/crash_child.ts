// Writes batches into a box until it is killed, telling the parent on stdout after each batch whose
// putAll has completed: "batch <n>". Arguments: the home directory, the records per batch, and the
// mode: "append" gives every batch keys of its own, "rewrite" puts the same keys again (so the box
// compacts again and again) with the batch number as the value.
import { VeskImpl } from '../../vesk_impl';

async function main(): Promise<void> {
  const [dir, perBatch, mode] = process.argv.slice(2);
  const vesk = new VeskImpl({ log: (line) => process.stderr.write(`${line}\n`) });
  vesk.init(dir);
  const box = await vesk.openBox<string>('items');
  process.stdout.write('open\n');
  for (let batch = 0; ; batch++) {
    const entries = new Map<string, string>();
    for (let i = 0; i < Number(perBatch); i++) {
      if (mode === 'rewrite') entries.set(`k${i}`, String(batch));
      else entries.set(`b${batch}-${i}`, `value of batch ${batch}, record ${i}`);
    }
    await box.putAll(entries);
    process.stdout.write(`batch ${batch}\n`);
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
