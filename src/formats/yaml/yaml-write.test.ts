/*
 * Checks how a translated value is written back into YAML text. The first groups test the quoting
 * helpers alone; the later ones go through `rewrite`, which extracts an entry, applies the edits
 * its write yields and extracts again from the result. Most of those cases therefore pin down two
 * things: the exact output text, which shows that the surrounding bytes stay put, and the value a
 * reader gets back. The final test hands the output to PyYAML through `python3`, so both must be
 * installed.
 */
import { execFileSync } from "node:child_process";
import { describe, expect, it } from "vitest";
import { defaultSettings, type Eol, type ExtractContext } from "../../model/contract.js";
import { applyEdits } from "../../model/edits.js";
import { extractYaml, yamlHandler } from "./yaml.js";
import { foldedLines, plainSafe, singleQuoteOk, yamlDoubleQuote } from "./yaml-write.js";

/**
 * The line ending is passed in, not detected here, so a test on CRLF text has to name it.
 */
const ctx = (eol: Eol = "\n"): ExtractContext => ({ fileName: "x.yml", eol, settings: defaultSettings() });

/** The text with the entry `key` translated to `value`, and what that entry reads back as. */
function rewrite(text: string, key: string, value: string, eol: Eol = "\n"): { out: string; back: string | undefined } {
  const entry = extractYaml(text, ctx(eol)).find((e) => e.key === key);
  // A mistyped key fails here instead of showing up later as a puzzling `undefined`.
  if (!entry) throw new Error(`no entry ${key}`);
  const out = applyEdits(text, yamlHandler.write(entry.write, value)).text;
  // The same key is looked up again, so `back` is undefined when the write made the entry
  // disappear or changed its key.
  return { out, back: extractYaml(out, ctx(eol)).find((e) => e.key === key)?.source };
}

describe("plainSafe", () => {
  // Each row is value, in flow or not, expected answer. The check is stricter than YAML itself: "3
  // apples" would load as a string, yet a leading digit is enough to refuse it. A leading dot is
  // not: ".name" passes while ".5" and ".NaN" do not.
  it.each([
    ["Başla", false, true],
    ["Press start", false, true],
    ["a:b, c", false, true],
    ["a, b", true, false],
    ["[y]", false, false],
    ["x{y}", true, false],
    ["", false, false],
    [" lead", false, false],
    ["trail\u00a0", false, false],
    ["tab\there", false, false],
    ["line\nbreak", false, false],
    ["key: value", false, false],
    ["ends with:", false, false],
    ["a #b", false, false],
    ["@user", false, false],
    ["`cmd`", false, false],
    ["%{count} files", false, false],
    ["- item", false, false],
    ["yes", false, false],
    ["Off", false, false],
    ["NULL", false, false],
    ["~", false, false],
    ["3 apples", false, false],
    ["-5 points", false, false],
    [".5", false, false],
    ["-.INF", false, false],
    [".NaN", false, false],
    [".name", false, true],
  ])("%j (in flow: %s) → %s", (value, inFlow, safe) => {
    expect(plainSafe(value, inFlow)).toBe(safe);
  });
});

describe("quoting helpers", () => {
  it("double-quotes with escapes only for backslash, quote and control characters", () => {
    expect(yamlDoubleQuote('a\\b "c"\n\r\t\u0000\u0001\u001b\u007f çğış €')).toBe('"a\\\\b \\"c\\"\\n\\r\\t\\0\\x01\\x1b\\x7f çğış €"');
  });

  // An apostrophe is acceptable because it can be doubled; control characters are not, since
  // single quotes offer no escapes.
  it.each([
    ["it's fine", true],
    ["tab\t", false],
    ["bell\u0007", false],
    ["del\u007f", false],
  ])("singleQuoteOk(%j) is %s", (value, ok) => {
    expect(singleQuoteOk(value)).toBe(ok);
  });

  // Folding turns a lone line break into a space, so n line feeds in the value need n empty lines
  // between the texts: "a\n\nb" has two and gives "a", "", "", "b".
  it.each([
    ["a", ["a"]],
    ["a\nb", ["a", "", "b"]],
    ["a\n\nb", ["a", "", "", "b"]],
    ["a\nb\nc", ["a", "", "b", "", "c"]],
  ])("foldedLines(%j)", (value, lines) => {
    expect(foldedLines(value)).toEqual(lines);
  });
});

describe("writing flow scalars", () => {
  it("keeps a plain value plain when it is safe", () => {
    expect(rewrite("menu:\n  start: Start # button\n", "menu.start", "Başla").out).toBe("menu:\n  start: Başla # button\n");
  });

  it.each([
    ["Seç: bir", '"Seç: bir"'],
    ["@oyuncu", '"@oyuncu"'],
    ["yes", '"yes"'],
    ["3 apples", '"3 apples"'],
    ["iki\nsatır", '"iki\\nsatır"'],
  ])("falls back to double quotes for %j", (value, written) => {
    const { out, back } = rewrite("start: Start\n", "start", value);
    expect(out).toBe(`start: ${written}\n`);
    expect(back).toBe(value);
  });

  it("doubles an apostrophe inside single quotes, and leaves them for a line break", () => {
    expect(rewrite("a: 'Hi'\n", "a", "Bu'nu al").out).toBe("a: 'Bu''nu al'\n");
    // The CRLF in the value is normalized to one line feed. Inside single quotes a line break
    // would fold into a space, hence the change of style.
    const { out, back } = rewrite("a: 'Hi'\n", "a", "bir\r\niki");
    expect(out).toBe('a: "bir\\niki"\n');
    expect(back).toBe("bir\niki");
  });

  it("rewrites a double-quoted value with its escapes and keeps anchors and tags", () => {
    const { out, back } = rewrite('a: &x !!str "old"\n', "a", 'say "hi" \\ \u001b');
    expect(out).toBe('a: &x !!str "say \\"hi\\" \\\\ \\x1b"\n');
    expect(back).toBe('say "hi" \\ \u001b');
  });

  // In a flow sequence the comma would end the entry, and "Bir, iki" would become two items.
  it("quotes a value with a comma inside a flow sequence but not outside", () => {
    const text = "tips: [One, Two]\nplain: One\n";
    expect(rewrite(text, "tips[1]", "Bir, iki").out).toBe('tips: [One, "Bir, iki"]\nplain: One\n');
    expect(rewrite(text, "plain", "Bir, iki").out).toBe("tips: [One, Two]\nplain: Bir, iki\n");
  });

  // The empty scalar has no width and sits right behind its tag; without the added space the
  // result would be the different tag `!!strdolu`.
  it("separates the new text of an empty scalar from the tag before it", () => {
    const { out, back } = rewrite("- !!str\n- x\n", "[0]", "dolu");
    expect(out).toBe("- !!str dolu\n- x\n");
    expect(back).toBe("dolu");
  });

  it("does not let a plain root value read as a document marker", () => {
    const { out, back } = rewrite("Start\n", "(kök)", "--- devam");
    expect(out).toBe('"--- devam"\n');
    expect(back).toBe("--- devam");
  });
});

describe("writing block scalars", () => {
  // The value mixes LF and CRLF; the output uses the file's ending throughout, while the value
  // read back has line feeds only.
  it("keeps a literal block's header, indentation, line endings and the breaks after it", () => {
    const text = "a: |- # note\r\n    one\r\n    two\r\n\r\n\r\nb: x\r\n";
    const { out, back } = rewrite(text, "a", "bir\niki\r\nüç", "\r\n");
    expect(out).toBe("a: |- # note\r\n    bir\r\n    iki\r\n    üç\r\n\r\n\r\nb: x\r\n");
    expect(back).toBe("bir\niki\nüç");
  });

  it("lets the file, not the translation, decide the trailing line breaks", () => {
    const text = "a: |\n  one\nb: |+\n  two\n\n";
    // The three trailing breaks of the translation are dropped, and the clipping header `|` gives
    // back one.
    expect(rewrite(text, "a", "bir\n\n\n")).toEqual({ out: "a: |\n  bir\nb: |+\n  two\n\n", back: "bir\n" });
    // With `|+` the file's own two breaks are kept, so "iki" reads back as "iki\n\n".
    expect(rewrite(text, "b", "iki")).toEqual({ out: "a: |\n  one\nb: |+\n  iki\n\n", back: "iki\n\n" });
  });

  it("writes a folded line break as an empty line and a paragraph break as two", () => {
    const text = "a: >\n  one\n  two\nb: x\n";
    expect(rewrite(text, "a", "bir\niki")).toEqual({ out: "a: >\n  bir\n\n  iki\nb: x\n", back: "bir\niki\n" });
    expect(rewrite(text, "a", "bir\n\niki")).toEqual({ out: "a: >\n  bir\n\n\n  iki\nb: x\n", back: "bir\n\niki\n" });
  });

  it.each([
    ["a folded line that begins with a space", "a: >\n  one\n\nb: x\n", "bir\n  iki", 'a: "bir\\n  iki"\n\nb: x\n'],
    ["a first line that begins with a space", "a: |\n  one\nb: x\n", " bir", 'a: " bir"\nb: x\n'],
    ["an explicit indentation indicator", "a: |2\n   one\nb: x\n", "bir", 'a: "bir"\nb: x\n'],
    ["a control character", "a: |\n  one\nb: x\n", "bir\u0007", 'a: "bir\\x07"\nb: x\n'],
    ["an empty translation", "a: |\n  one\nb: x\n", "", 'a: ""\nb: x\n'],
    ["a block without content", "a: |\n\nb: x\n", "bir", 'a: "bir"\n\nb: x\n'],
    ["an empty first line before an indented one", "a: |\n  one\nb: x\n", "\n  girintili", 'a: "\\n  girintili"\nb: x\n'],
    ["a leading line of mere spaces", "a: |\n  one\nb: x\n", "\n \nx", 'a: "\\n \\nx"\nb: x\n'],
    ["a C1 control character", "a: |\n  one\nb: x\n", "bir\u0085iki", 'a: "bir\\x85iki"\nb: x\n'],
  ])("falls back to double quotes followed by the old tail for %s", (_, text, value, out) => {
    const result = rewrite(text, "a", value);
    expect(result.out).toBe(out);
    // The quoted form carries exactly the value: the final line feed that the `|` block used to
    // add is gone too.
    expect(result.back).toBe(value);
  });

  // A block's indentation is taken from its first line with content, so empty lines ahead of it do
  // no harm as long as that line does not begin with a space.
  it("keeps the block for leading empty lines before an unindented first line", () => {
    expect(rewrite("a: |\n  one\nb: x\n", "a", "\n\nbir\niki")).toEqual({ out: "a: |\n\n\n  bir\n  iki\nb: x\n", back: "\n\nbir\niki\n" });
  });

  it("takes a last line of white space deeper than the indentation for text, not for the tail", () => {
    // "  " under an indentation of one is a line holding one space; only the line break after it is the tail.
    const text = "--- |+\n ab\n\n  \n...\n";
    expect(extractYaml(text, ctx())[0]!.source).toBe("ab\n\n \n");
    expect(rewrite(text, "(kök)", "ab\n\n \n")).toEqual({ out: text, back: "ab\n\n \n" });
    // The line holding one space belonged to the old text and goes with it; just its line break
    // survives as the tail.
    expect(rewrite(text, "(kök)", "bir")).toEqual({ out: "--- |+\n bir\n...\n", back: "bir\n" });
    expect(rewrite("a: |+\n  one\n   \r\n\r\nb: x\r\n", "a", "bir", "\r\n")).toEqual({ out: "a: |+\n  bir\r\n\r\nb: x\r\n", back: "bir\n\n" });
  });

  it("keeps only the line breaks of the tail once the block is gone", () => {
    expect(rewrite("a: |\n \t\nb: x\n", "a", "bir").out).toBe('a: "bir"\n\nb: x\n');
  });
});

describe("characters a YAML reader refuses raw", () => {
  // (the two surrogates stand apart, or they would make a pair)
  const refused = ["\ud800", "\u0080", "\u0085", "\u009f", "\u2028", "\u2029", "\ufffe", "\uffff", "\u000b", "\udfff"];

  it.each(refused.map((c) => [c.charCodeAt(0).toString(16), c]))("U+%s is escaped in every style and reads back", (_, c) => {
    // One entry for each scalar style: plain, single-quoted, double-quoted, literal and folded.
    const text = "p: one\ns: 'one'\nd: \"one\"\nl: |\n  one\nf: >\n  one\n";
    for (const key of ["p", "s", "d", "l", "f"]) {
      const { out, back } = rewrite(text, key, `a${c}b`);
      expect(back).toBe(`a${c}b`);
      // Reading back alone would not prove the escaping, so the raw character must also be absent
      // from the whole output.
      expect(out.includes(c)).toBe(false);
    }
    expect(plainSafe(`a${c}b`, false)).toBe(false);
    expect(singleQuoteOk(`a${c}b`)).toBe(false);
  });

  it("leaves paired surrogates and other non-ASCII text raw", () => {
    expect(yamlDoubleQuote("😀 ü\u00a0\ufffd")).toBe('"😀 ü\u00a0\ufffd"');
    expect(rewrite("p: one\n", "p", "😀 ü").out).toBe("p: 😀 ü\n");
  });

  it("gives files that PyYAML loads", () => {
    // The lone surrogates are the first and last of the list, so joining it does not pair them up.
    const value = refused.join("") + "\u007f\u0001 son";
    const { out } = rewrite("p: one\nl: |\n  one\n", "l", value);
    // `json.dumps` escapes non-ASCII characters by default, which lets the lone surrogates pass
    // through stdout as plain ASCII; printed raw, they could not be encoded as UTF-8.
    const loaded = execFileSync("python3", ["-c", "import sys, yaml, json; print(json.dumps(yaml.safe_load(sys.stdin.read())['l']))"], {
      input: out,
    }).toString();
    expect(JSON.parse(loaded)).toBe(value);
  });
});
