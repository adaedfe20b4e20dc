/*
 * Runs the QA rules over the sample files of each format folder, once with a pseudo-translation of
 * every segment and once with none. The first run may report nothing but white space; the second
 * must report exactly one missing translation per included segment. Segment ids link the parsed
 * files to the translations map.
 */
import { describe, expect, it } from "vitest";
import { defaultSettings } from "../model/contract.js";
import { safeParse, type ParsedFile } from "../document/segments.js";
import { SUPPORTED_EXTS, handlerExtensions } from "../document/detect.js";
import { corpusFiles, pseudo } from "../../test/corpus.js";
import { runQa } from "./run-qa.js";

const FOLDERS = ["po", "renpy", "android", "xliff", "resx", "strings", "properties", "json", "jsonc", "arb", "yaml", "csv", "tsv", "text"];

describe("QA over the corpus", () => {
  it.each(FOLDERS)("a pseudo-translation of every %s text keeps its tokens and line breaks", (folder) => {
    const settings = defaultSettings();
    const files: ParsedFile[] = corpusFiles(folder, [...SUPPORTED_EXTS, ...handlerExtensions()])
      .map((f) => safeParse({ id: f.rel, name: f.name, relPath: f.rel, bytes: f.bytes }, settings))
      .filter((p) => p.error === undefined && p.segments.length > 0);
    // An empty list would satisfy the later assertions without examining anything, so each folder
    // must yield a file that parses and has segments.
    expect(files.length).toBeGreaterThan(0);
    const translations: Record<string, string> = {};
    for (const file of files) for (const s of file.segments) translations[s.id] = pseudo(s.source);

    const issues = runQa(files, translations, {});
    // The pseudo-translation wraps each text in «…», so only its surrounding white space can differ.
    expect(issues.filter((i) => i.code !== "whitespace")).toEqual([]);
    // Without translations every included segment is reported missing, and only that.
    const included = files.flatMap((f) => f.segments).filter((s) => s.translatable && !s.langField).length;
    const missing = runQa(files, {}, {});
    // Language fields are left out of the expected count because runQa skips them before it looks
    // at `translatable`.
    expect(missing).toHaveLength(included);
    expect(missing.every((i) => i.code === "missing")).toBe(true);
  });
});
