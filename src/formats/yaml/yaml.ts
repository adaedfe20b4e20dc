/**
 * YAML locale files: every string scalar of every document is an entry keyed by its
 * path. Parsing is left to the `yaml` library (all documents, duplicate keys allowed,
 * the core schema); the handler walks the composed nodes once and keeps each string
 * scalar's source range, so a translation replaces exactly that range and every other
 * byte of the file (comments, anchors, order, indentation) stays.
 */
import { Composer, Lexer, Parser, isAlias, isMap, isPair, isScalar, isSeq } from "yaml";
import type { CST, Document, Node as YamlNode, ParsedNode, Scalar } from "yaml";
import { FormatError } from "../../model/contract.js";
import { looksYaml } from "../content-tests.js";
import type { Edit, Entry, Eol, ExtractContext, ExtractResult, FormatHandler } from "../../model/contract.js";
import { lineCol } from "../../model/positions.js";
import { MAX_STRAY_NODES, MAX_YAML_DEPTH, strayNodesAt, tooDeepAt } from "./yaml-depth.js";
import { withoutTrailingBlankLines, writeScalar } from "./yaml-write.js";
import type { ScalarPlace, ScalarStyle } from "./yaml-write.js";

const PARSE_OPTIONS = { uniqueKeys: false, schema: "core", prettyErrors: false } as const;

/** A parse problem: the first line of the message and, where known, the offset it points at. */
interface YamlProblem {
  message: string;
  pos: number;
}

const firstLine = (message: string) => message.split("\n", 1)[0]!;

/**
 * The documents that `validateYaml` left in the context for this very text. Output
 * checking validates an output and then extracts it again; taking the validated
 * documents saves parsing the same text twice (the yaml output-building row of the
 * benchmark). They are never changed, so the extraction's result is the same either way.
 */
function takeValidated(text: string, ctx: ExtractContext): Document.Parsed[] | undefined {
  const reuse = ctx.reuse;
  if (reuse?.text !== text) return undefined;
  const docs = reuse.value as Document.Parsed[];
  reuse.text = reuse.value = undefined;
  return docs;
}

const hasToken = (list: readonly CST.SourceToken[], type: CST.SourceToken["type"]) => list.some((t) => t.type === type);

const isFlowToken = (token: CST.Token | null | undefined): token is CST.FlowScalar | CST.FlowCollection =>
  token?.type === "alias" || token?.type === "scalar" || token?.type === "single-quoted-scalar" || token?.type === "double-quoted-scalar" || token?.type === "flow-collection";

/**
 * Puts the items of a flow sequence that has just ended in their final form: an item
 * read as a key without a value indicator is the item's value, and the separators read
 * after it go with it. The parser does the same when it leaves the sequence, but by
 * deleting two fields of every item, which turns each into a hash table of several
 * hundred bytes (one flow sequence of 500 000 items took over 500 MB); here each is a
 * new small record, and the parser then finds nothing left to change.
 */
function settleFlowSequence(token: CST.Token | undefined): void {
  if (token?.type !== "flow-collection" || token.start.type !== "flow-seq-start" || token.end.length === 0) return;
  const items = token.items;
  for (let i = 0; i < items.length; i++) {
    const it = items[i]!;
    if (!it.sep || it.value || hasToken(it.start, "explicit-key-ind") || hasToken(it.sep, "map-value-ind")) continue;
    const value = it.key;
    if (isFlowToken(value)) {
      if (value.end) for (const t of it.sep) value.end.push(t);
      else value.end = it.sep;
    } else for (const t of it.sep) it.start.push(t);
    items[i] = value ? { start: it.start, value } : { start: it.start };
  }
}

/** The library's syntax tokens of the text, each flow sequence settled as soon as it ends. */
export function* syntaxTokens(text: string): Generator<CST.Token> {
  const parser = new Parser();
  for (const lexeme of new Lexer().lex(text)) {
    yield* parser.next(lexeme);
    if (lexeme === "]") settleFlowSequence(parser.stack[parser.stack.length - 1]);
  }
  yield* parser.end();
}

/**
 * All documents of the text, or the first problem: too deep a nesting (refused before
 * the library composes it) or the first error of the first document that has one.
 */
function parseYaml(text: string): Document.Parsed[] | YamlProblem {
  const deep = tooDeepAt(text);
  if (deep !== -1) return { message: `iç içe yapı ${MAX_YAML_DEPTH} düzeyden derin`, pos: deep };
  const stray = strayNodesAt(text);
  if (stray !== -1) return { message: `bir değerin ardından gelen ${MAX_STRAY_NODES} taneden fazla beklenmeyen ayraç ya da tırnak`, pos: stray };
  const composer = new Composer(PARSE_OPTIONS);
  const docs = Array.from(composer.compose(syntaxTokens(text)));
  // A stream without documents still reports what was wrong with it (a stray directive).
  const errors = docs.length === 0 ? composer.streamInfo().errors : docs.find((doc) => doc.errors.length > 0)?.errors;
  const error = errors?.[0];
  if (error) return { message: firstLine(error.message), pos: error.pos[0] };
  return docs;
}

/** The non-empty trimmed texts of up to three comments, joined by line feeds, or nothing. */
export function commentText(...comments: (string | null | undefined)[]): string | undefined {
  const parts: string[] = [];
  for (const c of comments) {
    const t = c?.trim();
    if (t) parts.push(t);
  }
  return parts.length > 0 ? parts.join("\n") : undefined;
}

/** A mapping key as text: a scalar's value ("1", "true", "null"), "" when absent, the library's text form of a collection. */
export function keyString(key: unknown): string {
  if (key === null || key === undefined) return "";
  if (isScalar(key)) return String(key.value);
  return String(key);
}

const stringScalar = (node: unknown): node is Scalar<string> & ParsedNode =>
  isScalar(node) && typeof node.value === "string" && Array.isArray(node.range);

interface Walk {
  file: YamlFile;
  entries: Entry[];
}

/** What the writes of one file share: its text and line ending. */
interface YamlFile {
  text: string;
  eol: Eol;
}

/** A scalar's write: its source range, in its style when that style can carry the value. */
interface ScalarWrite extends ScalarPlace {
  kind: "scalar";
  file: YamlFile;
}

function writeYaml(rec: ScalarWrite, value: string): Edit[] {
  return [writeScalar(rec.file.text, rec, value, rec.file.eol)];
}

function scalarEntry(w: Walk, node: Scalar<string>, key: string, name: string | undefined, context: string | undefined, inFlow: boolean): Entry {
  const [start, end] = node.range!;
  const write: ScalarWrite = { kind: "scalar", start, end, style: node.type as ScalarStyle, inFlow, file: w.file };
  const entry: Entry = { key, source: node.value, write };
  if (name !== undefined) entry.name = name;
  if (context !== undefined) entry.context = context;
  return entry;
}

/**
 * Walks one node. `path` is the node's full key ("" only for the document root, whose
 * children get `prefix` in front of their first component); `pending` is the comment
 * that stood before the pair whose value this node is.
 */
function walk(w: Walk, node: unknown, path: string, prefix: string, name: string | undefined, inFlow: boolean, pending: string | null | undefined, isRoot: boolean): void {
  if (!node || isAlias(node)) return;
  if (isMap(node)) {
    const flow = inFlow || node.flow === true;
    const items = node.items;
    for (let i = 0; i < items.length; i++) {
      const pair = items[i];
      if (!isPair(pair)) continue;
      const key = pair.key as YamlNode | null;
      const k = keyString(key);
      let comment = key && (isScalar(key) || isMap(key) || isSeq(key)) ? key.commentBefore : undefined;
      if (!comment && i === 0) comment = node.commentBefore;
      walk(w, pair.value, isRoot ? prefix + k : path + "." + k, prefix, k, flow, comment, false);
    }
  } else if (isSeq(node)) {
    const flow = inFlow || node.flow === true;
    const items = node.items;
    const base = isRoot ? prefix : path;
    for (let i = 0; i < items.length; i++) walk(w, items[i], base + "[" + i + "]", prefix, name, flow, undefined, false);
  } else if (stringScalar(node)) {
    // The root scalar's comment before is also the pending comment; it is taken once.
    const context = isRoot ? commentText(node.commentBefore, node.comment) : commentText(pending, node.commentBefore, node.comment);
    w.entries.push(scalarEntry(w, node, isRoot ? prefix + "(kök)" : path, name, context, inFlow));
  }
}

/** The language key of a document whose root is a one-pair mapping keyed by the source or target language. */
function langEntry(w: Walk, root: unknown, prefix: string, ctx: ExtractContext): Entry | undefined {
  if (!isMap(root) || root.items.length !== 1) return undefined;
  const pair = root.items[0];
  if (!isPair(pair) || !stringScalar(pair.key)) return undefined;
  const code = pair.key.value.toLowerCase();
  const source = ctx.settings.sourceLang.toLowerCase();
  const target = ctx.settings.targetLang.toLowerCase();
  if (code !== source && code !== target) return undefined;
  const entry = scalarEntry(w, pair.key, prefix + "@lang", "lang", undefined, root.flow === true);
  if (code !== source) entry.skip = "Dil kodu alanı";
  return entry;
}

/** Every string scalar of every document, in file order; throws `FormatError` for a text the library rejects. */
export function extractYaml(text: string, ctx: ExtractContext): Entry[] {
  const parsed = takeValidated(text, ctx) ?? parseYaml(text);
  if (!Array.isArray(parsed)) {
    const where = parsed.pos >= 0 ? (({ line, col }) => ` (satır ${line}, sütun ${col})`)(lineCol(text, parsed.pos)) : "";
    throw new FormatError(`YAML hatası${where}: ${parsed.message}`);
  }
  const w: Walk = { file: { text, eol: ctx.eol }, entries: [] };
  const multi = parsed.length > 1;
  for (let d = 0; d < parsed.length; d++) {
    const root = parsed[d]!.contents;
    const prefix = multi ? `doc${d + 1}:` : "";
    const lang = langEntry(w, root, prefix, ctx);
    if (lang) w.entries.push(lang);
    const rootComment = root && (isScalar(root) || isMap(root) || isSeq(root)) ? root.commentBefore : undefined;
    walk(w, root, "", prefix, undefined, false, rootComment, true);
  }
  return w.entries;
}

/** The first error of the text as the validation message, or nothing when every document parses cleanly. */
export function validateYaml(text: string, ctx?: ExtractContext): string | undefined {
  const parsed = parseYaml(text);
  if (!Array.isArray(parsed)) return `Çıktı geçerli YAML değil: ${parsed.message}`;
  if (ctx?.reuse) {
    ctx.reuse.text = text;
    ctx.reuse.value = parsed;
  }
  return undefined;
}

export const yamlHandler: FormatHandler<"yaml"> = {
  id: "yaml",
  label: "YAML",
  extensions: ["yml", "yaml"],
  collected: ["yaml", "yml"],
  contentTests: [{ rank: 80, test: looksYaml }],
  extract: (text, ctx): ExtractResult => ({ entries: extractYaml(text, ctx) }),
  write: writeYaml,
  validate: (text, ctx) => validateYaml(text, ctx),
  // A block scalar keeps the line breaks (and blank lines) that followed it in the
  // file, whatever the translation ended with; line breaks are written as LF.
  readsBackAs: (value) => withoutTrailingBlankLines(value.replace(/\r\n?/g, "\n")),
};
