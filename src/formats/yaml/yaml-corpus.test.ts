// Every YAML file of the corpus: the yaml-test-suite cases marked with an `error` file
// fail with the complete message; every other file is read, pseudo-translated, built
// and read back, and PyYAML loads each output with exactly the translations in place.
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { defaultSettings } from "../../model/contract.js";
import { buildOutputs, type OutputFile } from "../../document/output.js";
import { parseFile, type ParsedFile } from "../../document/segments.js";
import { corpusFiles, pseudo, pseudoTricky, type CorpusFile } from "../../../test/corpus.js";

const settings = defaultSettings();
const files = corpusFiles("yaml", ["yaml", "yml"]);
const meantToFail = (f: CorpusFile) => f.name === "in.yaml" && existsSync(join(dirname(f.abs), "error"));
const work = mkdtempSync(join(tmpdir(), "tolvane-yaml-"));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * A block scalar's trailing line breaks follow the file, not the translation, so the
 * pseudo-translations keep the source's trailing line feeds outside the marks.
 */
const keepTrail = (translate: (s: string) => string) => (source: string) => {
  const trail = /\n*$/.exec(source)![0];
  return translate(source.slice(0, source.length - trail.length)) + trail;
};
const VARIANTS = { pseudo: keepTrail(pseudo), tricky: keepTrail(pseudoTricky) } as const;

/**
 * What a translation reads back as. A block scalar keeps everything after its last
 * line with visible content, so where the source ends in lines of mere white space
 * (a keep-chomped block), those lines follow the translation's own text.
 */
function readsBackAs(source: string, translation: string): string[] {
  const trail = /(?:\n[ \t]*)*$/.exec(source)![0];
  return [translation, translation.replace(/\n+$/, "") + trail];
}
type Variant = keyof typeof VARIANTS;

function load(f: { rel: string; name: string; bytes: Uint8Array }): ParsedFile {
  return parseFile({ id: f.rel, name: f.name, relPath: f.rel, bytes: f.bytes }, settings, "yaml");
}

/** Every segment but the language key, translated; all of them included. */
function translationsOf(file: ParsedFile, translate: (s: string) => string) {
  const translations: Record<string, string> = {};
  const include: Record<string, boolean> = {};
  for (const s of file.segments) {
    if (s.langField || s.key.endsWith("@lang")) continue;
    translations[s.id] = translate(s.source);
    include[s.id] = true;
  }
  return { translations, include };
}

// PyYAML loads source and output and walks both trees together: every string that
// changed (keys included: an alias can make a translated scalar a key) is reported as
// a [source, output] pair, with no source when PyYAML read the source as another type
// (its YAML 1.1 rules take a plain 2001-11-23 for a date); any other difference is a
// mismatch.
const JUDGE = String.raw`
import json, math, sys, yaml
def walk(a, b, path, changed, seen):
    if (id(a), id(b)) in seen: return None
    seen.add((id(a), id(b)))
    if isinstance(a, str) and isinstance(b, str):
        if a != b: changed.append([a, b])
        return None
    if isinstance(b, str) and not isinstance(a, (dict, list)):
        changed.append([None, b])
        return None
    if type(a) is not type(b): return "%s: %s -> %s" % (path, type(a).__name__, type(b).__name__)
    if isinstance(a, dict):
        if len(a) != len(b): return "%s: %d keys -> %d" % (path, len(a), len(b))
        for (k, v), (l, w) in zip(a.items(), b.items()):
            m = walk(k, l, "%s.<key>" % path, changed, seen) or walk(v, w, "%s.%s" % (path, k), changed, seen)
            if m: return m
        return None
    if isinstance(a, list):
        if len(a) != len(b): return "%s: length %d -> %d" % (path, len(a), len(b))
        for i, (x, y) in enumerate(zip(a, b)):
            m = walk(x, y, "%s[%d]" % (path, i), changed, seen)
            if m: return m
        return None
    if isinstance(a, float) and math.isnan(a) and math.isnan(b): return None
    return None if a == b else "%s: %r -> %r" % (path, a, b)
out = {}
for src, dst in json.load(sys.stdin):
    try:
        a = list(yaml.safe_load_all(open(src, encoding="utf-8-sig")))
    except Exception:
        out[dst] = {"sourceLoads": False}
        continue
    try:
        b = list(yaml.safe_load_all(open(dst, encoding="utf-8-sig")))
    except Exception as e:
        out[dst] = {"sourceLoads": True, "error": str(e).split("\n")[0]}
        continue
    changed = []
    m = walk(a, b, "", changed, set())
    out[dst] = {"sourceLoads": True, "mismatch": m, "changed": changed}
print(json.dumps(out))
`;

interface Verdict {
  sourceLoads: boolean;
  error?: string;
  mismatch?: string | null;
  changed?: [string | null, string][];
}

interface Built {
  parsed: ParsedFile;
  out: OutputFile;
  translations: Record<string, string>;
  /** Where the output was written for PyYAML. */
  dst: string;
  judged?: Verdict;
}

const built = new Map<string, Built>();

beforeAll(() => {
  const jobs: [string, string][] = [];
  for (const f of files) {
    if (meantToFail(f)) continue;
    const parsed = load(f);
    if (parsed.error) continue;
    for (const variant of Object.keys(VARIANTS) as Variant[]) {
      const { translations, include } = translationsOf(parsed, VARIANTS[variant]);
      const [out] = buildOutputs([parsed], translations, include, settings);
      const dst = join(work, `${jobs.length}-${variant}.yaml`);
      writeFileSync(dst, out!.bytes);
      jobs.push([f.abs, dst]);
      built.set(`${f.rel} ${variant}`, { parsed, out: out!, translations, dst });
    }
  }
  const verdicts = JSON.parse(execFileSync("python3", ["-c", JUDGE], { input: JSON.stringify(jobs), maxBuffer: 1 << 28 }).toString()) as Record<string, Verdict>;
  for (const b of built.values()) b.judged = verdicts[b.dst];
}, 60_000);

describe("the YAML corpus", () => {
  it("has files of every kind to read", () => {
    expect(files.length).toBeGreaterThan(140);
    expect(files.filter(meantToFail).length).toBeGreaterThan(30);
  });

  const broken = files.filter(meantToFail);
  it.each(broken.map((f) => [f.rel, f] as const))("rejects %s with the library's first error", (_, f) => {
    const parsed = load(f);
    expect(parsed.error).toMatch(/^YAML hatası \(satır \d+, sütun \d+\): [^\n]+$/);
    expect(parsed.segments).toEqual([]);
  });

  const good = files.filter((f) => !meantToFail(f));
  it.each(good.flatMap((f) => (Object.keys(VARIANTS) as Variant[]).map((v) => [`${f.rel} ${v}`, f, v] as const)))(
    "%s: read, built, read back, judged by PyYAML",
    (label, f, variant) => {
      const parsed = load(f);
      expect(parsed.error).toBeUndefined();
      const b = built.get(label)!;
      const { out, translations } = b;
      expect(out.failed, out.warnings.join("; ")).toBeUndefined();
      expect(out.warnings).toEqual([]);
      const ids = Object.keys(translations);
      expect(out.translated).toBe(ids.length);

      // Read back: every translated segment holds exactly its translation, every other one its source.
      const back = load({ ...f, bytes: out.bytes });
      expect(back.error).toBeUndefined();
      expect(back.segments.map((s) => s.id)).toEqual(parsed.segments.map((s) => s.id));
      const sourceOf = new Map(parsed.segments.map((s) => [s.id, s.source]));
      for (const s of back.segments) {
        const t = translations[s.id];
        if (t === undefined) expect(s.source).toBe(sourceOf.get(s.id));
        else expect(readsBackAs(sourceOf.get(s.id)!, t)).toContain(s.source);
      }

      // PyYAML, where it can read the source at all.
      const judged = b.judged!;
      if (!judged.sourceLoads) return;
      expect(judged.error).toBeUndefined();
      expect(judged.mismatch).toBeNull();
      const translate = VARIANTS[variant];
      const readBack = new Set(back.segments.map((s) => s.source));
      for (const [src, dst] of judged.changed!) {
        if (src === null) expect(readBack).toContain(dst);
        else expect(readsBackAs(src, translate(src))).toContain(dst);
      }
      const changed = new Set(judged.changed!.map(([, dst]) => dst));
      for (const s of back.segments) if (translations[s.id] !== undefined && s.source !== sourceOf.get(s.id)) expect(changed).toContain(s.source);
    },
  );
});
