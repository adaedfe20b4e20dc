/**
 * Reading a translated workbook back: its rows are matched to segments by the hidden
 * id, by file and key, or by source text, and everything the hidden meta sheet carries
 * (settings, format choices, include overrides, embedded source files) is restored.
 * Damage from a translator's hands never raises; it becomes a warning.
 */
import { defaultSettings, type Settings } from "../model/contract.js";
import { HANDLERS, findHandler, type FormatId, type FormatOverride, type Handlers } from "../formats/registry.js";
import { base64ToBytes, hashBytes } from "../model/text.js";
import { safeParse, type ParsedFile, type Segment } from "../document/segments.js";
import { cmpText, fileKey, sameSource, trimSpace, unXml } from "./cells.js";
import { cellText, dateDisplayText, isDateCell } from "./cell-values.js";
import { findColumns } from "./headers.js";
import { type GunzipResult, gunzipBounded } from "./gzip-read.js";
import { APP_ID, META_VERSION, SHEET_MAIN, SHEET_META } from "./layout.js";
import { validateSettings } from "./settings-check.js";
import { openBook, type Book, type Inflate, type RawCell, type SheetInfo } from "./xlsx-read.js";

export { validateSettings } from "./settings-check.js";

/** A source file restored from the meta sheet. */
export interface EmbeddedFile {
  id: string;
  name: string;
  relPath: string;
  bytes: Uint8Array;
}

export interface ImportStats {
  /** Data rows that have an id, a translation or a source text. */
  rows: number;
  translated: number;
  /** Counted rows whose translation is blank. */
  empty: number;
  /** Rows with a translation that found no segment, or whose segment an earlier row took. */
  unmatched: number;
}

export interface WorkbookImport {
  /** Segment id → translated text; only non-empty texts. */
  translations: Record<string, string>;
  embeddedFiles?: EmbeddedFile[];
  settings?: Settings;
  formatOverrides?: Record<string, FormatOverride>;
  includeOverrides?: Record<string, boolean>;
  stats: ImportStats;
  warnings: string[];
  /** Set when the bytes were no readable workbook, or a part of it could not be read. */
  unreadable?: true;
}

/**
 * Most that the embedded source files of one workbook may unpack to together: the same total
 * as for files collected from disk, since the copies are parsed like them.
 */
export const MAX_EMBEDDED_BYTES = 50 * 1024 * 1024;

/** The meta sheet as entry name → value (the pieces of a name joined in row order); undefined without the sheet. */
export function readMeta(book: Book): Map<string, string> | undefined {
  const sheet = book.sheets.find((s) => s.name === SHEET_META);
  if (!sheet) return undefined;
  const meta = new Map<string, string>();
  const parts = new Map<string, string[]>();
  book.readRows(
    sheet,
    (_row, cells) => {
      const a = cells.find((c) => c.col === 1);
      const b = cells.find((c) => c.col === 2);
      const name = unXml(cellText(book, a));
      if (name === "") return;
      let list = parts.get(name);
      if (!list) parts.set(name, (list = []));
      list.push(unXml(cellText(book, b)));
    },
    new Set([1, 2]),
  );
  for (const [name, list] of parts) meta.set(name, list.join(""));
  return meta;
}

type Kind = "object" | "array";

/** The parsed JSON value when it is of the expected kind, else the fallback. */
export function jsonOr<T>(value: string | undefined, kind: Kind, fallback: T): T {
  if (value === undefined || value === "") return fallback;
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return fallback;
  }
  const isArray = Array.isArray(parsed);
  const ok = kind === "array" ? isArray : typeof parsed === "object" && parsed !== null && !isArray;
  return ok ? (parsed as T) : fallback;
}

interface FileRecord {
  id: string;
  name: string;
  relPath: string;
  format?: unknown;
  options?: unknown;
  hash?: unknown;
}

function fileRecords(value: string | undefined): FileRecord[] {
  const list = jsonOr<unknown[]>(value, "array", []);
  const out: FileRecord[] = [];
  for (const r of list) {
    if (typeof r !== "object" || r === null || Array.isArray(r)) continue;
    const rec = r as Record<string, unknown>;
    if (typeof rec.id !== "string") continue;
    out.push({
      ...rec,
      id: rec.id,
      name: typeof rec.name === "string" ? rec.name : baseName(typeof rec.relPath === "string" ? rec.relPath : rec.id),
      relPath: typeof rec.relPath === "string" ? rec.relPath : rec.id,
    });
  }
  return out;
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

function includeMap(value: string | undefined): Record<string, boolean> {
  const raw = jsonOr<Record<string, unknown>>(value, "object", {});
  // Ids come from the workbook: a record without a prototype takes "__proto__" as a plain key.
  const out = Object.create(null) as Record<string, boolean>;
  for (const [id, on] of Object.entries(raw)) if (typeof on === "boolean") out[id] = on;
  return out;
}

/** "2, 3, 4" of the first eight row numbers, then ", …" when there were more. */
function rowList(rows: readonly number[]): string {
  return rows.slice(0, 8).join(", ") + (rows.length > 8 ? ", …" : "");
}

function emptyResult(): WorkbookImport {
  return { translations: Object.create(null) as Record<string, string>, stats: { rows: 0, translated: 0, empty: 0, unmatched: 0 }, warnings: [] };
}

interface Indexes {
  byId: Map<string, Segment>;
  byFileKey: () => Map<string, Segment>;
  /** The relative path of a file by id, when no other loaded file has the same path. */
  soleRelPath: Map<string, string>;
  /** null marks an ambiguous trimmed pair. */
  byTrimmed: () => Map<string, Segment | null>;
  bySource: () => Map<string, Segment[]>;
}

// The file-and-key, trimmed and source indexes are needed only when a row does not match
// by id and by its segment's own file and key, so they are built on first use.
function buildIndexes(files: readonly ParsedFile[]): Indexes {
  const byId = new Map<string, Segment>();
  for (const f of files) for (const s of f.segments) byId.set(s.id, s);
  const pathCount = new Map<string, number>();
  for (const f of files) pathCount.set(f.file.relPath, (pathCount.get(f.file.relPath) ?? 0) + 1);
  const soleRelPath = new Map<string, string>();
  for (const f of files) if (pathCount.get(f.file.relPath) === 1) soleRelPath.set(f.file.id, f.file.relPath);
  let fileKeys: Map<string, Segment> | undefined;
  let trimmed: Map<string, Segment | null> | undefined;
  let sources: Map<string, Segment[]> | undefined;
  return {
    byId,
    soleRelPath,
    byFileKey() {
      if (fileKeys) return fileKeys;
      const map = new Map<string, Segment>();
      for (const f of files) {
        const rel = f.file.relPath;
        for (const s of f.segments) map.set(fileKey(rel, s.key), s);
      }
      return (fileKeys = map);
    },
    byTrimmed() {
      if (trimmed) return trimmed;
      const map = new Map<string, Segment | null>();
      for (const f of files) {
        const relTrim = trimSpace(f.file.relPath);
        for (const s of f.segments) {
          const t = fileKey(relTrim, trimSpace(s.key));
          map.set(t, map.has(t) ? null : s);
        }
      }
      return (trimmed = map);
    },
    bySource() {
      if (sources) return sources;
      const map = new Map<string, Segment[]>();
      for (const f of files) {
        for (const s of f.segments) {
          if (s.langField) continue;
          const c = cmpText(s.source);
          const list = map.get(c);
          if (list) list.push(s);
          else map.set(c, [s]);
        }
      }
      return (sources = map);
    },
  };
}

function chooseSheet(book: Book): SheetInfo | undefined {
  return book.sheets.find((s) => s.name === SHEET_MAIN) ?? book.sheets.find((s) => s.state === "visible") ?? book.sheets[0];
}

function isBlank(s: string): boolean {
  return trimSpace(s) === "";
}

function cellAt(cells: readonly RawCell[], col: number | undefined): RawCell | undefined {
  if (col === undefined) return undefined;
  for (const c of cells) if (c.col === col) return c;
  return undefined;
}

// A shared text at least this long is unescaped once for all the cells that share it.
const MEMO_LENGTH = 256;

/**
 * The texts of cells as the importer takes them (spreadsheet escapes undone, line ends
 * as the segment's source has them). A long text shared by many cells is converted once
 * and the same string is given to every one of them, so that a workbook whose cells share
 * one large text does not make a copy of it per cell.
 */
function cellTexts(book: Book) {
  const unescaped = new Map<number, string>();
  const converted = new Map<string, string>();
  const text = (cell: RawCell | undefined): string => {
    const raw = cellText(book, cell);
    if (cell?.shared === undefined || raw.length < MEMO_LENGTH) return unXml(raw);
    let done = unescaped.get(cell.shared);
    if (done === undefined) unescaped.set(cell.shared, (done = unXml(raw)));
    return done;
  };
  const lineEnds = (value: string, crlf: boolean): string => {
    const lf = value.replace(/\r\n?/g, "\n");
    return crlf ? lf.replace(/\n/g, "\r\n") : lf;
  };
  return {
    text,
    column: (cells: readonly RawCell[], col: number | undefined) => text(cellAt(cells, col)),
    /** The translation with the line ends of its reference text. */
    translation(value: string, cell: RawCell | undefined, crlf: boolean): string {
      if (cell?.shared === undefined || value.length < MEMO_LENGTH) return lineEnds(value, crlf);
      const key = `${cell.shared}:${crlf ? 1 : 0}`;
      let done = converted.get(key);
      if (done === undefined) converted.set(key, (done = lineEnds(value, crlf)));
      return done;
    },
  };
}

/**
 * A workbook opened, its meta sheet read: the settings, format choices, include choices and
 * embedded copies it carries (in `result`), its rows not read yet. `readRows` reads them once.
 */
export interface OpenedWorkbook {
  result: WorkbookImport;
  /** Absent when the bytes were no readable workbook. */
  book?: Book;
  recognised: boolean;
  records: FileRecord[];
  metaIds: Set<string>;
}

function failed(result: WorkbookImport, err: unknown): WorkbookImport {
  result.warnings.push(`Excel dosyası okunamadı: ${err instanceof Error ? err.message : String(err)}`);
  result.unreadable = true;
  return result;
}

/** Opens a workbook and reads what its meta sheet carries, its parts inflated by `inflate` when given. Never throws. */
export function openWorkbook(bytes: Uint8Array, handlers: Handlers = HANDLERS, inflate?: Inflate): OpenedWorkbook {
  const result = emptyResult();
  const opened: OpenedWorkbook = { result, recognised: false, records: [], metaIds: new Set() };
  let book: Book;
  let meta: Map<string, string> | undefined;
  try {
    book = openBook(bytes, inflate);
    meta = readMeta(book);
  } catch (err) {
    failed(result, err);
    return opened;
  }
  try {
    readMetaEntries(opened, meta, handlers, inflate);
  } catch (err) {
    failed(result, err);
    return opened;
  }
  opened.book = book;
  return opened;
}

/**
 * Reads a workbook against the loaded files (possibly none; then against its embedded
 * copies). Never throws for a damaged or foreign workbook; what it notices is returned as
 * warnings.
 */
export function readWorkbook(bytes: Uint8Array, files: readonly ParsedFile[], handlers: Handlers = HANDLERS): WorkbookImport {
  const opened = openWorkbook(bytes, handlers);
  if (files.length === 0 && opened.result.embeddedFiles !== undefined) {
    return readRows(opened, embeddedParsed(opened.result, opened.result.settings ?? defaultSettings(), handlers), { embedded: true });
  }
  return readRows(opened, files);
}

/** The embedded copies parsed with the format choices stored beside them. */
export function embeddedParsed(result: WorkbookImport, settings: Settings, handlers: Handlers = HANDLERS): ParsedFile[] {
  return (result.embeddedFiles ?? []).map((e) =>
    safeParse({ id: e.id, name: e.name, relPath: e.relPath, bytes: e.bytes }, settings, result.formatOverrides?.[e.id], handlers),
  );
}

function readMetaEntries(opened: OpenedWorkbook, meta: Map<string, string> | undefined, handlers: Handlers, inflate?: Inflate): void {
  const { result } = opened;
  const { warnings } = result;
  const app = jsonOr<Record<string, unknown>>(meta?.get("app"), "object", {});
  const recognised = meta !== undefined && app.app === APP_ID;
  opened.recognised = recognised;
  if (recognised) {
    const settings = validateSettings(jsonOr<unknown>(meta.get("settings"), "object", undefined), warnings);
    if (settings) result.settings = settings;
    const records = fileRecords(meta.get("files"));
    opened.records = records;
    result.includeOverrides = includeMap(meta.get("include"));
    opened.metaIds = new Set(jsonOr<unknown[]>(meta.get("ids"), "array", []).filter((x): x is string => typeof x === "string"));
    const overrides = Object.create(null) as Record<string, FormatOverride>;
    for (const r of records) {
      const handler = typeof r.format === "string" ? findHandler(r.format, handlers) : undefined;
      if (!handler) continue;
      const options = handler.readOptions?.(r.options);
      overrides[r.id] = { format: handler.id as FormatId, ...(options ? { options } : {}) };
    }
    result.formatOverrides = overrides;
    const embedded: EmbeddedFile[] = [];
    let broken = 0;
    let tooLarge = 0;
    let budget = MAX_EMBEDDED_BYTES;
    for (const r of records) {
      const value = meta.get(`file:${r.id}`);
      if (value === undefined || value === "") continue;
      let content: GunzipResult;
      try {
        content = gunzipBounded(base64ToBytes(value), budget, inflate);
      } catch {
        content = "damaged";
      }
      if (content === "damaged") broken++;
      else if (content === "too-large") tooLarge++;
      else {
        budget -= content.length;
        embedded.push({ id: r.id, name: r.name, relPath: r.relPath, bytes: content });
      }
    }
    if (embedded.length > 0) result.embeddedFiles = embedded;
    if (broken > 0) warnings.push(`${broken} gömülü kaynak dosya bozuk olduğu için okunamadı.`);
    if (tooLarge > 0) {
      warnings.push(`${tooLarge} gömülü kaynak dosya, toplam boyut sınırını (${MAX_EMBEDDED_BYTES / (1024 * 1024)} MB) aşacağı için okunmadı.`);
    }
    if (typeof app.version === "number" && app.version > META_VERSION) {
      warnings.push("Excel bu programın daha yeni bir sürümüyle oluşturulmuş; bazı bilgiler okunamayabilir.");
    }
  } else {
    warnings.push("Excel bu programla oluşturulmamış ya da gizli bilgi sayfası silinmiş; satırlar ID ve kaynak metne göre eşleştirildi.");
  }
}

/**
 * Reads the rows of an opened workbook against `files`: the loaded sources, or the embedded
 * copies already parsed (`embedded`), whose source texts are then not compared again.
 * Call it once per opened workbook: it fills the opened result.
 */
export function readRows(opened: OpenedWorkbook, files: readonly ParsedFile[], options: { embedded?: boolean } = {}): WorkbookImport {
  const { result, book } = opened;
  if (!book) return result;
  try {
    return readRecognised(book, opened, files, options.embedded === true);
  } catch (err) {
    // Parts that fail only when they are read (a damaged sheet) end the import with what was gathered.
    return failed(result, err);
  }
}

function readRecognised(book: Book, opened: OpenedWorkbook, files: readonly ParsedFile[], againstEmbedded: boolean): WorkbookImport {
  const { result, recognised, records, metaIds } = opened;
  const { warnings, stats, translations } = result;
  if (recognised && !againstEmbedded && files.length > 0 && records.length > 0) {
    const loaded = new Map(files.map((f) => [f.file.id, f]));
    let changed = 0;
    let missing = 0;
    for (const r of records) {
      const f = loaded.get(r.id);
      if (!f) missing++;
      else if (hashBytes(f.file.bytes) !== r.hash) changed++;
    }
    if (changed + missing > 0) {
      const parts = [...(changed > 0 ? [`${changed} dosya değişmiş`] : []), ...(missing > 0 ? [`${missing} dosya yüklü değil`] : [])];
      warnings.push(`Excel farklı kaynak dosyalarla oluşturulmuş (${parts.join(", ")}).`);
    }
  }

  const ix = buildIndexes(files);

  const sheet = chooseSheet(book);
  if (!sheet) {
    warnings.push("Excel dosyasında sayfa bulunamadı.");
    return result;
  }

  const known = (id: string) => (metaIds.size === 0 && ix.byId.size === 0) || metaIds.has(id) || ix.byId.has(id);
  const lookupFileKey = (f: string, k: string): Segment | undefined => {
    const exact = ix.byFileKey().get(fileKey(f, k));
    if (exact) return exact;
    return ix.byTrimmed().get(fileKey(trimSpace(f), trimSpace(k))) ?? undefined;
  };

  const noted = { moved: [] as number[], mismatch: [] as number[], unmatched: [] as number[], stale: [] as number[], duplicate: [] as number[], date: [] as number[], formula: [] as number[] };
  let ambiguous = 0;
  let notFound = 0;
  let cols: ReturnType<typeof findColumns> | undefined;
  let stop = false;
  let wanted: Set<number> | undefined;
  const filter = { has: (col: number) => wanted === undefined || wanted.has(col) };
  const texts = cellTexts(book);

  book.readRows(sheet, (row, cells) => {
    if (cols === undefined) {
      const headers = new Map<number, string>();
      if (row === 1) for (const c of cells) headers.set(c.col, cellText(book, c));
      cols = findColumns(headers);
      if (cols.tr === undefined) {
        warnings.push('"Çeviri" sütunu bulunamadı; hiçbir çeviri alınmadı.');
        stop = true;
        return false;
      }
      if (cols.id === undefined && cols.src === undefined) warnings.push("ID ve Kaynak sütunları bulunamadı; satırlar eşleştirilemedi.");
      wanted = new Set(Object.values(cols));
      if (row === 1) return;
    }
    const c = cols;
    const rawId = texts.column(cells, c.id);
    const rawKnown = rawId !== "" && known(rawId);
    const idValue = rawKnown ? rawId : trimSpace(rawId);
    const source = texts.column(cells, c.src);
    const file = texts.column(cells, c.file);
    const key = texts.column(cells, c.key);
    const trCell = cellAt(cells, c.tr);
    let tr: string;
    if (trCell && isDateCell(book, trCell)) {
      tr = dateDisplayText(book, trCell);
      noted.date.push(row);
    } else if (trCell && trCell.formula && (trCell.value === undefined || trCell.value === "")) {
      // A formula whose cached result is absent or empty was never computed here.
      tr = "";
      noted.formula.push(row);
    } else tr = texts.text(trCell);

    if (idValue === "" && tr === "" && source === "") return;
    stats.rows++;
    if (isBlank(tr)) {
      stats.empty++;
      return;
    }
    const haveFileKey = c.file !== undefined && c.key !== undefined && !isBlank(file) && !isBlank(key);
    let id: string | undefined;
    let moved = false;
    if (idValue !== "" && (rawKnown || known(idValue))) {
      const seg = ix.byId.get(idValue);
      if (seg && haveFileKey) {
        // The row's file and key are its segment's own: the file-and-key index, whose
        // keys are unique within a file, gives that segment unless another file has its path.
        const own = key === seg.key && file === ix.soleRelPath.get(seg.fileId);
        if (own || lookupFileKey(file, key) === seg) id = idValue;
        else moved = true;
      } else if (seg && c.src !== undefined && !sameSource(source, seg.source)) {
        noted.mismatch.push(row);
      } else id = idValue;
    }
    if (id === undefined) {
      const byKey = !isBlank(file) && !isBlank(key) ? lookupFileKey(file, key) : undefined;
      if (byKey) id = byKey.id;
      else if (source !== "") {
        const list = ix.bySource().get(cmpText(source));
        if (list && list.length === 1) id = list[0]!.id;
        else if (list && list.length > 1) ambiguous++;
      }
    }
    if (moved) noted.moved.push(row);
    if (id === undefined) {
      stats.unmatched++;
      noted.unmatched.push(row);
      return;
    }
    if (Object.hasOwn(translations, id)) {
      stats.unmatched++;
      noted.duplicate.push(row);
      return;
    }
    const seg = ix.byId.get(id);
    if (!againstEmbedded && seg && c.src !== undefined && !isBlank(source) && !sameSource(source, seg.source)) noted.stale.push(row);
    const reference = seg ? seg.source : source;
    translations[id] = texts.translation(tr, trCell, reference.includes("\r\n"));
    stats.translated++;
    if (ix.byId.size > 0 && !seg) notFound++;
  }, filter);

  if (cols === undefined) {
    // A sheet without any row has no header either.
    warnings.push('"Çeviri" sütunu bulunamadı; hiçbir çeviri alınmadı.');
    return result;
  }
  if (stop) return result;
  const tail = "; sütunlar ayrı ayrı sıralanmış olabilir. Bu satırlar Dosya + Anahtar ya da kaynak metinle eşleştirilmeye çalışıldı.";
  if (noted.moved.length) warnings.push(`${noted.moved.length} satırda gizli ID, Dosya + Anahtar ile uyuşmadı (satır ${rowList(noted.moved)})${tail}`);
  if (noted.mismatch.length) warnings.push(`${noted.mismatch.length} satırda gizli ID ile Kaynak metni uyuşmadı (satır ${rowList(noted.mismatch)})${tail}`);
  if (noted.unmatched.length) {
    const amb = ambiguous > 0 ? `; ${ambiguous} tanesinin kaynak metni birden fazla yerde geçiyor, hangisine ait olduğu bilinemiyor` : "";
    warnings.push(`${noted.unmatched.length} satır eşleşmedi (satır ${rowList(noted.unmatched)})${amb}.`);
  }
  if (noted.stale.length) warnings.push(`${noted.stale.length} satırın Kaynak metni dosyadakinden farklı (satır ${rowList(noted.stale)}); çeviri uygulandı, gözden geçirin.`);
  if (noted.duplicate.length) {
    warnings.push(
      `${noted.duplicate.length} satır, daha önceki bir satırla aynı metne denk geldiği için atlandı (satır ${rowList(noted.duplicate)}); ilk satırın çevirisi korundu. Satır kopyalanmış ya da ID/Dosya/Anahtar karışmış olabilir.`,
    );
  }
  if (noted.date.length) warnings.push(`${noted.date.length} çeviri hücresi Excel tarafından tarihe çevrilmiş (satır ${rowList(noted.date)}); hücrede görünen metin alındı, kontrol edin.`);
  if (noted.formula.length) {
    warnings.push(`${noted.formula.length} çeviri hücresi hesaplanmamış formül içeriyor (satır ${rowList(noted.formula)}); boş sayıldı. Excel'de açıp kaydedin ya da metin olarak yazın.`);
  }
  if (notFound > 0) warnings.push(`${notFound} çeviri yüklü dosyalarda bulunamadı (dosyalar değişmiş olabilir).`);
  return result;
}

/**
 * The files an import's translations are written into: the loaded sources, or, when
 * none are loaded, the copies embedded in the workbook, read with the format choices
 * stored beside them.
 */
export function filesToWrite(
  result: WorkbookImport,
  loaded: readonly ParsedFile[],
  settings: Settings,
  handlers: Handlers = HANDLERS,
): ParsedFile[] {
  if (loaded.length > 0) return [...loaded];
  return embeddedParsed(result, settings, handlers);
}
