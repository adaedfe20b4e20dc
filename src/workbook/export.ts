/**
 * The translator workbook: the main sheet of rows to translate, an info sheet for the
 * translator, and a very hidden meta sheet that lets the workbook be imported again,
 * even without the source files (they travel gzip-compressed inside it).
 */
import type { Settings } from "../model/contract.js";
import { bytesToBase64, hashBytes } from "../model/text.js";
import { isIncluded, type IncludeOverrides, type Translations } from "../document/output.js";
import type { ParsedFile } from "../document/segments.js";
import { takeableExisting } from "../document/prefill.js";
import { fileColor } from "./colors.js";
import { countWords } from "./words.js";
import { cellSafe } from "./cells.js";
import { overlongWarning } from "./cell-limit.js";
import { speakerNames, workbookNote } from "./notes.js";
import { rowHeightAttrs, rowPoints, wrappedLines } from "./row-height.js";
import {
  APP_ID, CHUNK, GREY_FONT, HEADER_FILL, INFO_WIDTHS, MAIN_COLUMNS, META_VERSION, SHEET_INFO, SHEET_MAIN, SHEET_META,
  THIN_COLOR, TOTAL_TOP_COLOR, WHITE_FILL, WORD_COLUMN_FILLS, langLabel, mainHeaders,
} from "./layout.js";
import { styleTable, type StyleTable, type XfSpec } from "./xlsx-styles.js";
import { fflateCompressor, type Compressor } from "./compressor.js";
import { MAX_WORKBOOK_BYTES, MAX_XML_BYTES } from "./xlsx-read.js";
import { packageWriter, type PackageLimits, type PackageWriter } from "./xlsx-zip.js";
import {
  NS_MAIN, NS_REL, XML_HEAD, appXml, cellTemplate, colName, contentTypesXml, coreXml, numberCell, plainCellText, rootRelsXml, templateNumberCell,
  templateTextCell, textCell, workbookRelsXml, workbookXml, xmlAttr, type CellTemplate,
} from "./xlsx-parts.js";

const BOX = { thin: THIN_COLOR } as const;
const TOTAL_BOX = { thin: THIN_COLOR, mediumTop: TOTAL_TOP_COLOR } as const;
const WHITE = "#FFFFFF";

interface FileSummary {
  relPath: string;
  rows: number;
  words: number;
  fill: string;
}

/** The exported meta entries, in their order. */
export interface MetaEntry {
  name: string;
  value: string;
}

/** Cuts a meta value into pieces of at most `CHUNK` code units, never between the halves of a surrogate pair. */
export function metaPieces(value: string, chunk = CHUNK): string[] {
  if (value.length <= chunk) return [value];
  const pieces: string[] = [];
  for (let at = 0; at < value.length; ) {
    let end = Math.min(at + chunk, value.length);
    const last = value.charCodeAt(end - 1);
    if (end < value.length && last >= 0xd800 && last <= 0xdbff) end--;
    pieces.push(value.slice(at, end));
    at = end;
  }
  return pieces;
}

/** The local time in Turkish form: 05.01.2025 09:03:07. */
export function turkishDateTime(d: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** Column styles (alignment and font) and the data-cell styles by file fill. */
function mainStyles(styles: StyleTable) {
  const base = MAIN_COLUMNS.map((c): XfSpec => ({
    vertical: "top",
    ...(c.align ? { horizontal: c.align } : {}),
    ...(c.wrap ? { wrap: true } : {}),
    ...(c.grey ? { font: { color: GREY_FONT } } : {}),
  }));
  const column = base.map((spec) => styles.xf(spec));
  const header = styles.xf({ font: { bold: true, color: WHITE }, fill: HEADER_FILL, vertical: "center", horizontal: "left", wrap: true });
  const fixed: Partial<Record<number, number>> = {
    4: styles.xf({ ...base[4], fill: WHITE_FILL, border: BOX }),
    6: styles.xf({ ...base[6], fill: WORD_COLUMN_FILLS.words }),
    7: styles.xf({ ...base[7], fill: WORD_COLUMN_FILLS.fileTotal }),
    8: styles.xf({ ...base[8], fill: WORD_COLUMN_FILLS.grandTotal }),
  };
  const byFill = new Map<string, CellTemplate[]>();
  // A data row's cells, A to K, in the styles of a file's fill.
  const cells = (fill: string): CellTemplate[] => {
    let row = byFill.get(fill);
    if (!row) {
      row = base.map((spec, i) => cellTemplate(colName(i), fixed[i] ?? styles.xf({ ...spec, fill })));
      byFill.set(fill, row);
    }
    return row;
  };
  return { column, header, cells };
}

/** The workbook as it is produced: the text of the current part, or the start of the next one. */
type Piece = string | { part: string };

function hasKeys(record: object): boolean {
  return Object.keys(record).length > 0;
}

function sheetStart(extra: string): string {
  return `${XML_HEAD}<worksheet xmlns="${NS_MAIN}" xmlns:r="${NS_REL}">${extra}`;
}

function colsXml(widths: readonly number[], styles?: readonly number[], hidden?: readonly boolean[]): string {
  let xml = "<cols>";
  widths.forEach((width, i) => {
    const style = styles ? ` style="${styles[i]}"` : "";
    xml += `<col min="${i + 1}" max="${i + 1}" width="${width}"${style}${hidden?.[i] ? ' hidden="1"' : ""} customWidth="1"/>`;
  });
  return xml + "</cols>";
}

// The widths of the wrapped columns, which decide a data row's height.
const WRAP_WIDTHS = Object.fromEntries(MAIN_COLUMNS.filter((c) => c.wrap).map((c) => [c.key, c.width])) as Record<"file" | "key" | "src" | "tr" | "note", number>;
// The info sheet's texts stand in cells merged across its four columns.
const INFO_TEXT_WIDTH = INFO_WIDTHS.reduce((a, b) => a + b, 0);

const MARGINS = '<pageMargins left="0.5" right="0.5" top="0.6" bottom="0.6" header="0.3" footer="0.3"/>';
const PAGE_FOOTER = "<headerFooter><oddFooter>&amp;C&amp;P / &amp;N</oddFooter></headerFooter>";
// Printed, the main sheet lies on A4 landscape with every column on the page's width
// (as many pages down as it needs) and the header row repeated on each page.
const MAIN_PRINT_LAYOUT =
  '<printOptions horizontalCentered="1"/>' + MARGINS +
  '<pageSetup paperSize="9" orientation="landscape" fitToWidth="1" fitToHeight="0"/>' + PAGE_FOOTER;
const INFO_PRINT_LAYOUT = MARGINS + '<pageSetup paperSize="9" orientation="portrait" fitToWidth="1" fitToHeight="0"/>' + PAGE_FOOTER;

export interface WorkbookOptions {
  /** The deflate and gzip to write with; fflate when none is given. */
  compressor?: Compressor;
  /** What the workbook may come to; by default what the import reads back. */
  limits?: PackageLimits;
  /**
   * Rows without a given translation start with what their file already holds (see
   * `existingTranslations`): the same as merging that table under the translations,
   * without building it.
   */
  existingUnder?: boolean;
  /** Given the figures of the written workbook, once its rows are written. */
  onSummary?: (summary: WorkbookSummary) => void;
}

/** What the main sheet holds, as the info sheet counts it, and what it leaves out. */
export interface WorkbookSummary {
  rows: number;
  words: number;
  /** Rows written with a translation. */
  prefilled: number;
  /** Segments of readable files that got no row (not to be translated, language fields). */
  skipped: number;
  /** Warnings of rows longer than a spreadsheet cell holds. */
  overlong: string[];
}

/** The limits of a workbook that Tolvane can import again. */
export const READ_BACK_LIMITS: PackageLimits = { xmlBytes: MAX_XML_BYTES, bytes: MAX_WORKBOOK_BYTES };

/**
 * The workbook for a project: rows for every included segment of every readable
 * file, in workspace order. Reads nothing but its arguments and the clock. Throws
 * `WorkbookTooLarge` for a workbook that the import could not read back.
 */
export function writeWorkbook(
  files: readonly ParsedFile[],
  translations: Translations,
  includeOverrides: IncludeOverrides,
  settings: Settings,
  options: WorkbookOptions = {},
): Uint8Array {
  const compressor = options.compressor ?? fflateCompressor;
  if (!compressor.sync) throw new Error("writeWorkbook needs a compressor that answers at once; use writeWorkbookAsync");
  const gzip = (i: number) => compressor.gzip(files[i]!.file.bytes) as Uint8Array;
  const pkg = packageWriter(compressor, options.limits ?? READ_BACK_LIMITS);
  let open = false;
  for (const piece of workbookPieces(files, translations, includeOverrides, settings, gzip, options)) {
    if (typeof piece === "string") pkg.write(piece);
    else {
      if (open) pkg.end();
      pkg.begin(piece.part);
      open = true;
    }
  }
  if (open) pkg.end();
  return pkg.finish();
}

/** The same workbook with a compressor that may answer later (the page's CompressionStream). */
export async function writeWorkbookAsync(
  files: readonly ParsedFile[],
  translations: Translations,
  includeOverrides: IncludeOverrides,
  settings: Settings,
  options: WorkbookOptions = {},
): Promise<Uint8Array> {
  const compressor = options.compressor ?? fflateCompressor;
  // The source copies are compressed while the main sheet is written, and are needed only by the meta sheet.
  const gzipping = settings.embedSources ? fewAtOnce(files.map((f) => () => compressor.gzip(f.file.bytes)), GZIPS_AT_ONCE) : Promise.resolve([]);
  gzipping.catch(() => undefined);
  let gzipped: Uint8Array[] = [];
  const pkg: PackageWriter = packageWriter(compressor, options.limits ?? READ_BACK_LIMITS);
  let open = false;
  for (const piece of workbookPieces(files, translations, includeOverrides, settings, (i) => gzipped[i]!, options)) {
    let wait: void | Promise<void> = undefined;
    if (typeof piece === "string") wait = pkg.write(piece);
    else {
      if (open) await pkg.end();
      if (piece.part === META_PART) gzipped = await gzipping;
      pkg.begin(piece.part);
      open = true;
    }
    if (wait) await wait;
  }
  if (open) await pkg.end();
  return pkg.finish();
}

/** Source copies compressed at the same time: each holds its compressor's state, a few hundred KB. */
const GZIPS_AT_ONCE = 8;

/** Runs the jobs at most `limit` at a time; their results in the jobs' order. */
function fewAtOnce<T>(jobs: readonly (() => T | Promise<T>)[], limit: number): Promise<T[]> {
  const results = new Array<T>(jobs.length);
  let next = 0;
  const worker = async () => {
    while (next < jobs.length) {
      const i = next++;
      results[i] = await jobs[i]!();
    }
  };
  return Promise.all(Array.from({ length: Math.min(limit, jobs.length) }, worker)).then(() => results);
}

/** Characters of main-sheet rows gathered before they are written. */
const ROWS_TEXT = 1 << 16;

const META_PART = "xl/worksheets/sheet3.xml";

function* workbookPieces(
  files: readonly ParsedFile[],
  translations: Translations,
  includeOverrides: IncludeOverrides,
  settings: Settings,
  gzipped: (index: number) => Uint8Array,
  { onSummary, existingUnder = false }: WorkbookOptions,
): Generator<Piece> {
  const now = new Date();
  const sl = langLabel(settings.sourceLang);
  const tl = langLabel(settings.targetLang);
  const styles = styleTable();
  const main = mainStyles(styles);

  // Main sheet. Its row count is known only at the end, so the auto filter goes after
  // the rows and the dimension element is left out.
  yield { part: "xl/worksheets/sheet1.xml" };
  yield sheetStart(
    '<sheetPr filterMode="false"><pageSetUpPr fitToPage="1"/></sheetPr><sheetViews><sheetView tabSelected="1" workbookViewId="0">' +
      '<pane xSplit="3" ySplit="1" topLeftCell="D2" activePane="bottomRight" state="frozen"/>' +
      '<selection pane="topRight" activeCell="D1" sqref="D1"/><selection pane="bottomLeft" activeCell="A2" sqref="A2"/>' +
      '<selection pane="bottomRight" activeCell="E2" sqref="E2"/></sheetView></sheetViews>' +
      '<sheetFormatPr defaultRowHeight="15"/>' +
      colsXml(MAIN_COLUMNS.map((c) => c.width), main.column, MAIN_COLUMNS.map((c) => c.hidden === true)) +
      "<sheetData>",
  );
  const headers = mainHeaders(settings.sourceLang, settings.targetLang);
  yield `<row r="1" ht="22" customHeight="1">${headers.map((h, i) => textCell(`${colName(i)}1`, main.header, h)).join("")}</row>`;

  const names = speakerNames(files);
  let n = 0;
  let words = 0;
  let prefilled = 0;
  let skipped = 0;
  const overlong: string[] = [];
  const ids: string[] = [];
  // Most exports carry no include choices; then every segment's own verdict holds.
  const anyOverride = hasKeys(includeOverrides);
  const perFile: FileSummary[] = [];
  // Rows are handed on a few hundred at a time: one hand-over per row cost more than the rows' text.
  let rowsText = "";
  for (let index = 0; index < files.length; index++) {
    const file = files[index]!;
    if (file.error !== undefined) continue;
    const fill = fileColor(index).fill;
    const cells = main.cells(fill);
    let fileRows = 0;
    let fileWords = 0;
    const fileLines = wrappedLines(file.file.relPath, WRAP_WIDTHS.file);
    for (const seg of file.segments) {
      if (seg.langField || !(anyOverride ? isIncluded(seg.id, seg.translatable, includeOverrides) : seg.translatable)) {
        skipped++;
        continue;
      }
      n++;
      const r = n + 1;
      const tr = translations[seg.id] ?? (existingUnder ? takeableExisting(seg) : undefined) ?? "";
      if (tr !== "") prefilled++;
      const long = overlongWarning(seg.id, seg.source, tr);
      if (long !== undefined) overlong.push(long);
      const wc = countWords(seg.source);
      words += wc;
      fileWords += wc;
      fileRows++;
      ids.push(seg.id);
      // A text with nothing to escape has nothing to clean either.
      const sourcePlain = plainCellText(seg.source);
      const source = sourcePlain ? seg.source : cellSafe(seg.source);
      const trPlain = plainCellText(tr);
      const translation = trPlain ? tr : cellSafe(tr);
      const note = cellSafe(workbookNote(seg.context, names));
      const lines = Math.max(
        fileLines, wrappedLines(seg.key, WRAP_WIDTHS.key),
        wrappedLines(source, WRAP_WIDTHS.src), wrappedLines(translation, WRAP_WIDTHS.tr), wrappedLines(note, WRAP_WIDTHS.note),
      );
      const rs = String(r);
      rowsText += `<row r="${rs}"${rowHeightAttrs(lines)}>` +
        templateNumberCell(cells[0]!, rs, n) +
        templateTextCell(cells[1]!, rs, file.file.relPath) +
        templateTextCell(cells[2]!, rs, seg.key) +
        templateTextCell(cells[3]!, rs, source, sourcePlain) +
        templateTextCell(cells[4]!, rs, translation, trPlain) +
        templateTextCell(cells[5]!, rs, note) +
        templateNumberCell(cells[6]!, rs, wc) +
        templateNumberCell(cells[7]!, rs, fileWords) +
        templateNumberCell(cells[8]!, rs, words) +
        templateNumberCell(cells[9]!, rs, seg.source.length) +
        templateTextCell(cells[10]!, rs, seg.id) +
        "</row>";
      if (rowsText.length >= ROWS_TEXT) {
        yield rowsText;
        rowsText = "";
      }
    }
    if (fileRows > 0) perFile.push({ relPath: file.file.relPath, rows: fileRows, words: fileWords, fill });
  }
  if (rowsText !== "") yield rowsText;
  onSummary?.({ rows: n, words, prefilled, skipped, overlong });
  const filterRef = `A1:K${n + 1}`;
  yield `</sheetData><autoFilter ref="${filterRef}"/>` + MAIN_PRINT_LAYOUT + "</worksheet>";

  yield { part: "xl/worksheets/sheet2.xml" };
  yield* infoSheet(styles, {
    sl, tl, now, rows: n, words, prefilled,
    readable: files.filter((f) => f.error === undefined).length,
    perFile,
  });

  const meta = metaEntries(files, includeOverrides, settings, ids, gzipped);
  yield { part: META_PART };
  yield sheetStart('<sheetViews><sheetView workbookViewId="0"/></sheetViews><cols><col min="1" max="1" width="20" customWidth="1"/><col min="2" max="2" width="80" customWidth="1"/></cols><sheetData>');
  let r = 0;
  for (const entry of meta) {
    for (const piece of metaPieces(entry.value())) {
      r++;
      yield `<row r="${r}">${textCell(`A${r}`, 0, entry.name)}${textCell(`B${r}`, 0, piece)}</row>`;
    }
  }
  yield "</sheetData></worksheet>";

  const sheets = [{ name: SHEET_MAIN }, { name: SHEET_INFO }, { name: SHEET_META, state: "veryHidden" as const }];
  const small: [string, string][] = [
    ["xl/styles.xml", styles.xml()],
    ["xl/workbook.xml", workbookXml(sheets, `$A$1:$K$${n + 1}`, "$1:$1")],
    ["xl/_rels/workbook.xml.rels", workbookRelsXml(sheets.length)],
    ["docProps/core.xml", coreXml("Tolvane", now)],
    ["docProps/app.xml", appXml("Tolvane")],
    ["_rels/.rels", rootRelsXml()],
    ["[Content_Types].xml", contentTypesXml(sheets.length)],
  ];
  for (const [part, text] of small) {
    yield { part };
    yield text;
  }
}

/** The meta entries; values are computed one at a time so that large ones do not all stand in memory. */
function metaEntries(files: readonly ParsedFile[], includeOverrides: IncludeOverrides, settings: Settings, ids: string[], gzipped: (index: number) => Uint8Array) {
  const loaded = new Set(files.map((f) => f.file.id));
  const entries: { name: string; value: () => string }[] = [
    { name: "app", value: () => JSON.stringify({ app: APP_ID, version: META_VERSION }) },
    {
      name: "settings",
      value: () => JSON.stringify({
        sourceLang: settings.sourceLang,
        targetLang: settings.targetLang,
        embedSources: settings.embedSources,
        ignoreKeys: settings.ignoreKeys,
      }),
    },
    {
      name: "files",
      value: () => JSON.stringify(files.map((f) => ({
        id: f.file.id,
        name: f.file.name,
        relPath: f.file.relPath,
        format: f.format,
        ...(f.formatOptions ? { options: f.formatOptions } : {}),
        hash: hashBytes(f.file.bytes),
        embedded: settings.embedSources,
      }))),
    },
    {
      name: "include",
      value: () => {
        const kept: Record<string, boolean> = {};
        for (const [id, on] of Object.entries(includeOverrides)) {
          const sep = id.indexOf("::");
          if (sep !== -1 && loaded.has(id.slice(0, sep))) kept[id] = on;
        }
        return JSON.stringify(kept);
      },
    },
    { name: "ids", value: () => JSON.stringify(ids) },
  ];
  if (settings.embedSources) {
    files.forEach((f, i) => entries.push({ name: `file:${f.file.id}`, value: () => bytesToBase64(gzipped(i)) }));
  }
  return entries;
}

interface InfoFigures {
  sl: string;
  tl: string;
  now: Date;
  rows: number;
  words: number;
  prefilled: number;
  readable: number;
  perFile: FileSummary[];
}

const INFO_TEXTS = (tl: string): string[] => [
  `1. Yalnızca beyaz "Çeviri (${tl})" sütununu doldurun.`,
  "2. ID, Anahtar, Dosya ve Kaynak sütunlarını değiştirmeyin; satır silmeyin veya eklemeyin. Sıralama ve filtreleme serbesttir (filtre düğmesiyle sıralayın, sütun seçerek değil).",
  "3. Yer tutucuları ve etiketleri aynen koruyun: {0} {name} %s %d %1$s [isim] <b>…</b> {i}…{/i} [b] \\n — yerleri değişebilir, kendileri değişmemeli.",
  "4. Kaynakta satır sonu varsa çeviride de olmalı (hücre içinde yeni satır: Alt+Enter).",
  "5. Boş bırakılan satırlar oyunda kaynak dilde kalır. Önceden dolu çeviriler varsa kontrol edip düzeltebilirsiniz.",
  "Satır renkleri dosyaları ayırır. Kelime = satırdaki kaynak kelime sayısı; Dosya Toplamı ve Genel Toplam o satıra kadarki birikimli toplamlardır.",
];

function* infoSheet(styles: StyleTable, f: InfoFigures): Generator<Piece> {
  const text = { wrap: true, vertical: "top" } as const;
  const sTitle = styles.xf({ ...text, font: { bold: true, size: 14 } });
  const sBold = styles.xf({ ...text, font: { bold: true } });
  const sText = styles.xf(text);
  const sValue = styles.xf({ horizontal: "left" });
  const sHead = styles.xf({ font: { bold: true, color: WHITE }, fill: HEADER_FILL, border: BOX });
  const sTotal = styles.xf({ font: { bold: true }, border: TOTAL_BOX });
  const rows: string[] = [];
  const merges: string[] = [];
  const textRow = (value: string, style: number) => {
    const r = rows.length + 1;
    const size = style === sTitle ? 14 : 11;
    const height = rowPoints(wrappedLines(value, INFO_TEXT_WIDTH, size), size);
    rows.push(`<row r="${r}" ht="${height}" customHeight="1">${textCell(`A${r}`, style, value)}</row>`);
    merges.push(`A${r}:D${r}`);
  };
  const emptyRow = () => rows.push(`<row r="${rows.length + 1}"/>`);
  const cellsRow = (cells: ((r: number) => string)[]) => {
    const r = rows.length + 1;
    rows.push(`<row r="${r}">${cells.map((c) => c(r)).join("")}</row>`);
  };
  const cell = (col: string, style: number, value: string | number) => (r: number) =>
    typeof value === "number" ? numberCell(`${col}${r}`, style, value) : textCell(`${col}${r}`, style, value);

  textRow("Tolvane — çevirmen için bilgi", sTitle);
  emptyRow();
  textRow("Nasıl çalışılır?", sBold);
  for (const t of INFO_TEXTS(f.tl)) textRow(t, sText);
  emptyRow();
  textRow("İstatistikler", sBold);
  const stats: [string, string | number][] = [
    ["Kaynak dil → hedef dil", `${f.sl} → ${f.tl}`],
    ["Dosya sayısı", f.readable],
    ["Çevrilecek satır", f.rows],
    ["Kaynaktaki kelime sayısı", f.words],
    ["Önceden dolu çeviri", f.prefilled],
    ["Oluşturulma", turkishDateTime(f.now)],
  ];
  for (const [label, value] of stats) cellsRow([cell("A", 0, label), cell("B", sValue, value)]);
  emptyRow();
  cellsRow(["Dosya", "Satır", "Kelime"].map((h, i) => cell("ABC"[i]!, sHead, h)));
  for (const file of f.perFile) {
    const s = styles.xf({ fill: file.fill, border: BOX });
    cellsRow([cell("A", s, file.relPath), cell("B", s, file.rows), cell("C", s, file.words)]);
  }
  cellsRow([cell("A", sTotal, "Toplam"), cell("B", sTotal, f.rows), cell("C", sTotal, f.words)]);

  yield sheetStart('<sheetPr><pageSetUpPr fitToPage="1"/></sheetPr><sheetViews><sheetView workbookViewId="0"/></sheetViews><sheetFormatPr defaultRowHeight="15"/>' + colsXml(INFO_WIDTHS));
  yield `<sheetData>${rows.join("")}</sheetData>`;
  yield `<mergeCells count="${merges.length}">${merges.map((m) => `<mergeCell ref="${xmlAttr(m)}"/>`).join("")}</mergeCells>`;
  yield INFO_PRINT_LAYOUT + "</worksheet>";
}

/**
 * The translations a workbook starts with when no work of the translator is at hand:
 * what the files already hold, except drafts and copies of the source that are not
 * plausible as translations.
 */
export function existingTranslations(files: readonly ParsedFile[]): Record<string, string> {
  const out: Record<string, string> = Object.create(null);
  for (const f of files) {
    for (const s of f.segments) {
      const existing = takeableExisting(s);
      if (existing !== undefined) out[s.id] = existing;
    }
  }
  return out;
}
