// Opens a file in a real spreadsheet program, set to a given locale, and reads back what it
// made of every cell: the program converts the file to its flat XML format, whose cells carry
// their type ("float", "date", "string") beside their value.

import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

/** The program's executable on the PATH, or undefined where it is not installed. */
export function findSpreadsheetProgram(): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, 'soffice');
    if (dir !== '' && fs.existsSync(candidate)) return candidate;
  }
  return undefined;
}

export const SPREADSHEET_MISSING =
  'no soffice on the PATH (a spreadsheet program: apt-get install -y libreoffice-calc-nogui)';

export interface ReadCell {
  type: 'float' | 'date' | 'string' | 'empty' | string;
  /** The number, the date-time text or the text. */
  value: string;
}

export interface OpenOptions {
  /** A locale tag such as "en-US" or "de-DE": the program's own setting, as a user's would be. */
  locale: string;
  /**
   * The file's extension, which picks the import filter; a CSV is read with comma, double quote,
   * UTF-8 and from line 1, the rest left to the locale, as a user opens it.
   */
  extension: 'xlsx' | 'csv';
}

// The program's settings: its locale and the locale it takes the system to have.
function profileSettings(locale: string): string {
  const prop = (name: string) =>
    `<item oor:path="/org.openoffice.Setup/L10N"><prop oor:name="${name}" oor:op="fuse"><value>${locale}</value></prop></item>`;
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    '<oor:items xmlns:oor="http://openoffice.org/2001/registry" xmlns:xs="http://www.w3.org/2001/XMLSchema" ' +
    'xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">' +
    prop('ooSetupSystemLocale') +
    prop('ooLocale') +
    '</oor:items>\n'
  );
}

/**
 * The rows of the file's first sheet as the program reads them, `columns` cells each. Runs the
 * program on a fresh profile of its own, so that runs at the same time do not meet.
 */
export function openInSpreadsheet(program: string, bytes: Uint8Array, columns: number, options: OpenOptions): ReadCell[][] {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirvak-sheet-'));
  try {
    const profile = path.join(dir, 'profile');
    fs.mkdirSync(path.join(profile, 'user'), { recursive: true });
    fs.writeFileSync(path.join(profile, 'user', 'registrymodifications.xcu'), profileSettings(options.locale));
    const input = path.join(dir, `export.${options.extension}`);
    fs.writeFileSync(input, bytes);
    const args = [`-env:UserInstallation=file://${profile}`, '--headless', '--norestore'];
    // Comma, double quote, UTF-8 (76), from line 1: the language is left to the locale.
    if (options.extension === 'csv') args.push('--infilter=CSV:44,34,76,1');
    args.push('--convert-to', 'fods', '--outdir', dir, input);
    const run = spawnSync(program, args, { encoding: 'utf8', timeout: 120_000 });
    const output = path.join(dir, 'export.fods');
    if (!fs.existsSync(output)) {
      throw new Error(`The spreadsheet program made nothing of the file (status ${run.status}): ${run.stderr}${run.stdout}`);
    }
    return readFlatSheet(fs.readFileSync(output, 'utf8'), columns);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const ENTITIES: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function unescapeXml(text: string): string {
  return text.replace(/&(amp|lt|gt|quot|apos|#\d+|#x[0-9a-f]+);/gi, (_, name: string) => {
    if (name.startsWith('#x') || name.startsWith('#X')) return String.fromCodePoint(parseInt(name.slice(2), 16));
    if (name.startsWith('#')) return String.fromCodePoint(parseInt(name.slice(1), 10));
    return ENTITIES[name];
  });
}

function attribute(tag: string, name: string): string | undefined {
  const match = new RegExp(`${name}="([^"]*)"`).exec(tag);
  return match === null ? undefined : unescapeXml(match[1]);
}

/** The cells of the first table's rows, padded or cut to `columns`. */
function readFlatSheet(xml: string, columns: number): ReadCell[][] {
  const table = /<table:table [\s\S]*?<\/table:table>/.exec(xml)?.[0] ?? '';
  const rows: ReadCell[][] = [];
  for (const row of table.match(/<table:table-row[\s\S]*?<\/table:table-row>/g) ?? []) {
    const cells: ReadCell[] = [];
    const cellPattern = /<table:table-cell\b([^>]*?)(\/>|>([\s\S]*?)<\/table:table-cell>)/g;
    for (let m = cellPattern.exec(row); m !== null && cells.length < columns; m = cellPattern.exec(row)) {
      const tag = m[1];
      const type = attribute(tag, 'office:value-type') ?? 'empty';
      const repeated = Math.min(Number(attribute(tag, 'table:number-columns-repeated') ?? '1'), columns - cells.length);
      const paragraphs = [...(m[3] ?? '').matchAll(/<text:p>([\s\S]*?)<\/text:p>/g)].map((p) =>
        unescapeXml(
          p[1]
            .replace(/<text:s(?: text:c="(\d+)")?\/>/g, (_, count?: string) => ' '.repeat(Number(count ?? '1')))
            .replace(/<text:line-break\/>/g, '\n')
            .replace(/<[^>]+>/g, ''),
        ),
      );
      const value =
        type === 'float'
          ? attribute(tag, 'office:value') ?? ''
          : type === 'date'
            ? attribute(tag, 'office:date-value') ?? ''
            : paragraphs.join('\n');
      for (let i = 0; i < repeated; i++) cells.push({ type, value });
    }
    while (cells.length < columns) cells.push({ type: 'empty', value: '' });
    rows.push(cells);
  }
  // The program writes no rows past the last one used, so trailing empty rows do not occur.
  return rows;
}
