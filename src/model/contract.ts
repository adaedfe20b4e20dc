/**
 * The contract between the format-neutral document core and the format handlers:
 * entries, edits, the extraction context and result, and the handler record.
 * Offsets everywhere are 0-based UTF-16 code-unit offsets into the decoded text
 * (byte-order mark already removed).
 */

/** One replacement in a decoded text; `end === start` is an insertion at `start`. */
export interface Edit {
  start: number;
  end: number;
  text: string;
}

/** One text of a file as a handler returns it. */
export interface Entry {
  /** The entry's address inside the file; made unique by `extractEntries`. */
  key: string;
  /** The source text with the format's escapes decoded. */
  source: string;
  /**
   * Where and how a translated value goes into this very text: a plain record of
   * offsets and choices, turned into edits by its handler's `write`.
   */
  write: WriteRecord;
  /** The entry's own field name (last member name, key part, attribute name). */
  name?: string;
  /** A note for the translator; lines joined with LF. */
  context?: string;
  /** The translation that the file already holds; empty means an empty slot. */
  current?: string;
  /** `current` is a draft that must not be taken over as finished. */
  fuzzy?: true;
  /** Why the handler thinks this entry is not to be translated. */
  skip?: string;
  /** The file's language-code field, which output building may rewrite. */
  langField?: true;
}

/**
 * A handler's own description of one entry's write. Each handler declares the union of
 * its records and interprets them in `write` with a switch over `kind`; the engine only
 * hands a record back to the handler that made it.
 */
export interface WriteRecord {
  readonly kind: string;
}

export type Eol = "\n" | "\r\n";

/** The user's settings. `renameFiles` and `replaceLangFields` are write-time options, never stored. */
export interface Settings {
  sourceLang: string;
  targetLang: string;
  renameFiles: boolean;
  replaceLangFields: boolean;
  embedSources: boolean;
  ignoreKeys: string[];
  /**
   * Ren'Py translation files made from game scripts leave an untranslated line empty
   * (as the engine's "--empty" does) instead of copying the source; off unless chosen.
   */
  renpyEmptyUntranslated?: boolean;
}

export const DEFAULT_IGNORE_KEYS: readonly string[] = [
  "filename", "langname", "langNum", "instanceID", "id", "guid", "uuid",
  "font", "menuFont", "icon", "sprite", "path", "url", "version",
];

export function defaultSettings(): Settings {
  return {
    sourceLang: "en",
    targetLang: "tr",
    renameFiles: false,
    replaceLangFields: false,
    embedSources: true,
    ignoreKeys: [...DEFAULT_IGNORE_KEYS],
  };
}

/** What a handler is given besides the text. */
export interface ExtractContext {
  /** The file's base name (extension-dependent behaviour). */
  fileName: string;
  /** The file's path as loaded, where a format's texts name their place by it (a game script's location notes). */
  relPath?: string;
  /** The file's dominant line ending; used for line breaks that a write inserts. */
  eol: Eol;
  settings: Settings;
  /** Set only when a target file is re-read for prefill; handlers that can repair do so only then. */
  lenient?: boolean;
  /**
   * Given to the calls of one output check: `validate` may leave what it parsed of a
   * text here, and `extract` of the same text takes it instead of parsing again.
   */
  reuse?: ParseReuse;
}

/** What a handler parsed of `text`, in the handler's own form. */
export interface ParseReuse {
  text?: string;
  value?: unknown;
}

/** Handler-specific reading choices; only the CSV handler defines fields. */
export interface FormatOptions {
  csvDelimiter?: string;
  csvHasHeader?: boolean;
  csvSourceColumn?: number;
  csvTargetColumn?: number;
  csvKeyColumn?: number;
}

export interface ExtractResult {
  entries: Entry[];
  /** Present only after a lenient reading that repaired the text; at least 1 then. */
  repairs?: number;
  /** The options actually used, automatic choices filled in. */
  options?: FormatOptions;
  /** Notes for the user about how the file was read. */
  warnings?: string[];
  /** Further edits added once, after all entry edits, only when the file gets another edit. */
  finalize?: (settings: Settings) => Edit[];
  /** No two entries share a key, by the way the handler makes them (line numbers): nothing need look for repeats. */
  uniqueKeys?: true;
  /**
   * For a format that renders its output: what `renderOutput` would otherwise read again
   * from the same text. Kept with the parsed file and handed back as `RenderInput.kept`.
   */
  kept?: object;
}

/**
 * A test of a text's content, for a file whose extension no handler claims. The tests
 * of all handlers run together in ascending `rank`; the first that holds decides.
 */
export interface ContentTest {
  rank: number;
  /** `probe` is the text without a leading byte-order mark and leading white space. */
  test: (probe: string) => boolean;
  /** Also decides for a file whose extension a handler with `weakExtensions` claims. */
  beatsWeakExtensions?: true;
  /** Extensions of another handler that this test takes over when it holds (look-alike formats). */
  claims?: readonly string[];
  /** Runs only for the extensions it claims, never for a file of an unclaimed extension. */
  claimsOnly?: true;
}

/**
 * A format's own folder convention for the target language's copy of a file. `first`
 * rules run before the language tokens of the path are swapped; `fallback` rules only
 * when nothing else renamed the path.
 */
export interface PathRule {
  when: "first" | "fallback";
  /** The renamed path, or nothing when the rule does not apply to this path. */
  rename: (relPath: string, from: string, to: string) => string | undefined;
}

/** Markup conventions that the QA rules know beyond the common ones. */
export type Markup = "renpy" | "paradox";

/**
 * Everything the engine knows of a format. The tables of formats, extensions,
 * detection and path rules are all derived from the registry of these records.
 */
export interface FormatHandler<Id extends string = string> {
  /** Stable: stored in workbooks, overrides and the session. */
  id: Id;
  label: string;
  /** Lower case, without the dot; the first handler that lists an extension reads it. */
  extensions: readonly string[];
  /** The extensions that folder scans collect and the open dialogs offer; a part of `extensions`. */
  collected: readonly string[];
  /** Content tests for files whose extension no handler claims. */
  contentTests?: readonly ContentTest[];
  /** Its extensions give way to content tests marked `beatsWeakExtensions` (plain text). */
  weakExtensions?: true;
  /** The options of a stored format choice (a workbook, the session), checked; nothing when none hold. */
  readOptions?: (value: unknown) => FormatOptions | undefined;
  markup?: Markup;
  /** Whether games' readers of this file take a value beginning with ";" or "#" for a comment (INI files). */
  valuesMayBeComments?: (fileName: string) => boolean;
  pathRules?: readonly PathRule[];
  /** Reads a decoded text; throws `FormatError` on malformed input. */
  extract: (text: string, ctx: ExtractContext, options?: FormatOptions) => ExtractResult;
  /**
   * The replacements that put `value` into the text at the place `rec` describes; `rec`
   * is the `write` of an entry this handler's `extract` returned. Never throws. (A
   * method, so that a handler may name its own record union as the parameter.)
   */
  write(rec: WriteRecord, value: string): Edit[];
  /**
   * For a format that changes some values on purpose (a single-line format folding line
   * breaks, a block scalar whose trailing line breaks follow the file): the form in
   * which a written value and its second reading are compared. Absent, a value must
   * read back exactly as written.
   */
  readsBackAs?: (value: string, ctx: ExtractContext) => string;
  /**
   * For a format whose translated copy is a new file made from the source (a game
   * script's translation file) rather than the source edited in place: the whole output.
   * Nothing when there is nothing to make; the file is then handed back as it is.
   */
  renderOutput?: (input: RenderInput) => RenderedOutput | undefined;
  /** A message when the text is not valid in the format's strict sense; never throws. */
  validate?: (text: string, ctx: ExtractContext) => string | undefined;
}

/** What a format that renders its output is given. */
export interface RenderInput {
  text: string;
  relPath: string;
  ctx: ExtractContext;
  /** What the handler's `extract` kept of its reading of this text, when the parsed file still has it. */
  kept?: object;
  /**
   * The translation to write for the entry that `extract` gives at `index` with `key`;
   * nothing when it is untranslated or left out.
   */
  translation: (index: number, key: string) => string | undefined;
  /**
   * The other files of the same build, at their output paths, with their output texts;
   * `moved` when that path is not the one the file was loaded from (renamed for the
   * target language), so that it is no file the game already has there. A file that
   * renders its output comes with what its reading kept, where there is that.
   */
  others: readonly { relPath: string; text: () => string; moved?: true; kept?: object }[];
  /** Kept for the whole build: what a handler works out once from all its files. */
  shared: Map<string, unknown>;
}

export interface RenderedOutput {
  relPath: string;
  text: string;
  /** The format the output is read in, for the read-back check. */
  format: string;
  encoding: "utf8" | "utf8bom";
  /** The other file of the build whose output this one starts from, and so replaces. */
  base?: RenderInput["others"][number];
  /** Other sources of the build whose outputs this one holds too, and so replaces (a script's, in its module's output). */
  replaces?: RenderInput["others"];
  /** The output's own count of its texts and translated ones, where it holds more than the entries just written (a file appended to). */
  counts?: { translated: number; total: number };
  /** Notes for the user about the output (a source the output's program will not load). */
  warnings?: string[];
}

/** Malformed input. The message is complete and shown to the user unchanged. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FormatError";
  }
}
