// A workbook of one sheet in the Office Open XML spreadsheet format: a header row in bold, then
// rows of typed cells (numbers, text, local date-times), with column widths and the header row
// frozen. Strings are written inline, so the package needs no shared-string table.

import { strToU8, zipSync } from 'fflate';

import type { DateTime } from '../../base/date_time';

export const XLSX_MIME_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** A number, a text, a local date-time, or nothing (the cell is left out). */
export type XlsxCell =
  | { readonly number: number }
  | { readonly text: string }
  | { readonly dateTime: DateTime }
  | undefined;

export interface XlsxColumn {
  readonly header: string;
  /** In characters of the default font. */
  readonly width: number;
}

export interface XlsxSheet {
  /** At most 31 characters, none of : \ / ? * [ ]. */
  readonly name: string;
  readonly columns: readonly XlsxColumn[];
  readonly rows: readonly (readonly XlsxCell[])[];
  /** Stamped on the package's entries, so that the same sheet makes the same bytes. */
  readonly modifiedAt: DateTime;
}

// Style indices of cellXfs below: 0 plain, 1 the bold header, 2 a date-time.
const HEADER_STYLE = 1;
const DATE_TIME_STYLE = 2;
// The first number format id free for a workbook's own formats.
const DATE_TIME_FORMAT_ID = 164;
// Spreadsheet day 0 is 30 December 1899, 25,569 days before the Unix epoch.
const EPOCH_AS_SERIAL_DAY = 25_569;
const MS_PER_DAY = 86_400_000;

const XML_HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const MAIN_NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const REL_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PACKAGE_REL_NS = 'http://schemas.openxmlformats.org/package/2006/relationships';

const CONTENT_TYPES =
  `${XML_HEAD}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
  '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
  '<Default Extension="xml" ContentType="application/xml"/>' +
  '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
  '<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>' +
  '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>' +
  '</Types>';

const PACKAGE_RELS =
  `${XML_HEAD}<Relationships xmlns="${PACKAGE_REL_NS}">` +
  `<Relationship Id="rId1" Type="${REL_NS}/officeDocument" Target="xl/workbook.xml"/>` +
  '</Relationships>';

const WORKBOOK_RELS =
  `${XML_HEAD}<Relationships xmlns="${PACKAGE_REL_NS}">` +
  `<Relationship Id="rId1" Type="${REL_NS}/worksheet" Target="worksheets/sheet1.xml"/>` +
  `<Relationship Id="rId2" Type="${REL_NS}/styles" Target="styles.xml"/>` +
  '</Relationships>';

// The date-time format is written out rather than taken from the built-in ones, whose look
// follows the reader's locale: this one reads the same everywhere.
const STYLES =
  `${XML_HEAD}<styleSheet xmlns="${MAIN_NS}">` +
  `<numFmts count="1"><numFmt numFmtId="${DATE_TIME_FORMAT_ID}" formatCode="yyyy-mm-dd hh:mm:ss.000"/></numFmts>` +
  '<fonts count="2"><font><sz val="11"/><name val="Calibri"/></font><font><b/><sz val="11"/><name val="Calibri"/></font></fonts>' +
  '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
  '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
  '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
  '<cellXfs count="3">' +
  '<xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>' +
  '<xf numFmtId="0" fontId="1" fillId="0" borderId="0" xfId="0" applyFont="1"/>' +
  `<xf numFmtId="${DATE_TIME_FORMAT_ID}" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/>` +
  '</cellXfs>' +
  '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>' +
  '</styleSheet>';

/** The workbook's bytes: a ZIP package of its parts. */
export function xlsxBytes(sheet: XlsxSheet): Uint8Array<ArrayBuffer> {
  const workbook =
    `${XML_HEAD}<workbook xmlns="${MAIN_NS}" xmlns:r="${REL_NS}">` +
    `<sheets><sheet name="${escapeXml(sheet.name)}" sheetId="1" r:id="rId1"/></sheets></workbook>`;
  const mtime = new Date(sheet.modifiedAt.millisecondsSinceEpoch);
  return zipSync(
    {
      '[Content_Types].xml': strToU8(CONTENT_TYPES),
      '_rels/.rels': strToU8(PACKAGE_RELS),
      'xl/workbook.xml': strToU8(workbook),
      'xl/_rels/workbook.xml.rels': strToU8(WORKBOOK_RELS),
      'xl/styles.xml': strToU8(STYLES),
      'xl/worksheets/sheet1.xml': strToU8(worksheetXml(sheet)),
    },
    { level: 6, mtime },
  );
}

function worksheetXml(sheet: XlsxSheet): string {
  const { columns, rows } = sheet;
  const lastColumn = columnName(Math.max(columns.length, 1) - 1);
  const parts: string[] = [
    `${XML_HEAD}<worksheet xmlns="${MAIN_NS}" xmlns:r="${REL_NS}">`,
    `<dimension ref="A1:${lastColumn}${rows.length + 1}"/>`,
    '<sheetViews><sheetView workbookViewId="0">',
    '<pane ySplit="1" topLeftCell="A2" activePane="bottomLeft" state="frozen"/>',
    '</sheetView></sheetViews>',
    '<cols>',
  ];
  columns.forEach((column, i) => {
    parts.push(`<col min="${i + 1}" max="${i + 1}" width="${column.width}" customWidth="1"/>`);
  });
  parts.push('</cols><sheetData>');
  parts.push(rowXml(1, columns.map((column) => ({ text: column.header })), HEADER_STYLE));
  rows.forEach((row, i) => parts.push(rowXml(i + 2, row, undefined)));
  parts.push('</sheetData></worksheet>');
  return parts.join('');
}

function rowXml(rowNumber: number, cells: readonly XlsxCell[], style: number | undefined): string {
  let xml = `<row r="${rowNumber}">`;
  cells.forEach((cell, i) => {
    if (cell === undefined) return;
    const ref = `${columnName(i)}${rowNumber}`;
    const styled = style === undefined ? '' : ` s="${style}"`;
    if ('number' in cell) {
      if (!Number.isFinite(cell.number)) throw new RangeError(`Cell ${ref} holds ${cell.number}, which a sheet cannot.`);
      xml += `<c r="${ref}"${styled}><v>${cell.number}</v></c>`;
    } else if ('dateTime' in cell) {
      xml += `<c r="${ref}" s="${DATE_TIME_STYLE}"><v>${serialDateTime(cell.dateTime)}</v></c>`;
    } else {
      xml += `<c r="${ref}"${styled} t="inlineStr"><is><t xml:space="preserve">${escapeText(cell.text)}</t></is></c>`;
    }
  });
  return `${xml}</row>`;
}

/** "A" for 0, "Z" for 25, "AA" for 26. */
function columnName(index: number): string {
  let name = '';
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) name = String.fromCharCode(65 + ((n - 1) % 26)) + name;
  return name;
}

/**
 * The local wall-clock time as a spreadsheet serial: days since 30 December 1899 and the
 * fraction of the day, to the millisecond. A sheet has no time zones, so the digits the
 * history shows are the digits the cell shows.
 */
export function serialDateTime(at: DateTime): number {
  const wallClock = Date.UTC(at.year, at.month - 1, at.day, at.hour, at.minute, at.second, at.millisecond);
  return wallClock / MS_PER_DAY + EPOCH_AS_SERIAL_DAY;
}

function escapeXml(text: string): string {
  return text.replace(/[&<>"]/g, (c) => (c === '&' ? '&amp;' : c === '<' ? '&lt;' : c === '>' ? '&gt;' : '&quot;'));
}

// What XML 1.0 cannot hold at all: a lone surrogate, U+FFFE and U+FFFF. A pair matches first
// and is kept.
const NOT_XML = /[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF\uFFFE\uFFFF]/g;
// Control characters are written as the format's own _xHHHH_ escapes; a text that already holds
// one has its underscore escaped, so that it reads back as typed.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F]|_(?=x[0-9A-Fa-f]{4}_)/g;

/** A cell's text as the sheet holds it; tabs and line breaks stay as they are. */
function escapeText(text: string): string {
  const escaped = text
    .replace(NOT_XML, (c) => (c.length === 2 ? c : '\uFFFD'))
    .replace(CONTROL, (c) => `_x${c.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}_`);
  return escapeXml(escaped);
}
