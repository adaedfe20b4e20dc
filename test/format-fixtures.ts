// Small files of every format for the contract every handler meets: files it reads,
// texts it rejects, and how its messages name the format and the place.
import type { FormatId } from "../src/formats/registry.js";

export interface Sample {
  name: string;
  text: string;
}

export interface HandlerFixtures {
  /** Files the handler reads, each with at least one entry. */
  files: Sample[];
  /** Texts the handler rejects with a message that names the format and a position. */
  malformed: Sample[];
  /** The shape of such a message. */
  errorPattern: RegExp;
  /** Messages about a whole file, which have no position to name. */
  wholeFileErrors?: readonly string[];
  /** For a format the shared corpus has no files of: a folder of test/fixtures whose files stand in for them. */
  fixtureFolder?: string;
  /** For a format whose output is a file of another format (a game script's translation file): that format. */
  outputFormat?: string;
}

const line = "satır \\d+";
const lineCol = `satır \\d+, sütun \\d+`;

export const FIXTURES: Record<FormatId, HandlerFixtures> = {
  json: {
    files: [
      { name: "en.json", text: '{\n  "title": "Hello",\n  "menu": { "start": "Start \\"now\\"", "items": ["One", "Two\\nlines"] }\n}\n' },
      { name: "app.arb", text: '{"@@locale": "en", "hello": "Hi {name}", "@hello": {"description": "greeting"}}' },
    ],
    malformed: [{ name: "bad.json", text: '{\n  "a": "b",\n  "c" "d"\n}' }],
    errorPattern: new RegExp(`^JSON hatası \\(${lineCol}\\): `),
  },
  yaml: {
    files: [
      { name: "en.yml", text: "en:\n  title: Hello\n  quoted: \"Say \\\"hi\\\"\"\n  block: |\n    Two\n    lines\n  list:\n    - One\n    - 'Two'\n" },
    ],
    malformed: [{ name: "bad.yml", text: "a: [b\nc: d\n" }],
    errorPattern: new RegExp(`^YAML hatası \\(${lineCol}\\): `),
  },
  xml: {
    files: [
      { name: "strings.xml", text: '<?xml version="1.0" encoding="utf-8"?>\n<resources>\n  <string name="app">My &amp; App</string>\n  <string name="q">Don\\\'t</string>\n</resources>\n' },
      { name: "ui.xlf", text: '<?xml version="1.0"?>\n<xliff version="1.2"><file source-language="en" datatype="plaintext" original="x"><body>\n<trans-unit id="a"><source>Hello</source></trans-unit>\n</body></file></xliff>\n' },
    ],
    malformed: [{ name: "bad.xml", text: "<resources>\n  <string name=\"a\">x</strin>\n</resources>" }],
    errorPattern: new RegExp(`^XML hatası \\(${lineCol}\\): `),
  },
  po: {
    files: [{ name: "ui.po", text: 'msgid ""\nmsgstr ""\n"Content-Type: text/plain; charset=UTF-8\\n"\n\n#: main.c:1\nmsgid "Hello"\nmsgstr ""\n\nmsgid "Two\\nlines"\nmsgstr ""\n' }],
    malformed: [{ name: "bad.po", text: 'msgid "a"\nmsgstr "b\n' }],
    errorPattern: new RegExp(`^PO hatası \\(${line}\\): `),
  },
  properties: {
    files: [
      { name: "en.properties", text: "# comment\ntitle = Hello\nmulti = one \\\n  two\n" },
      { name: "en.ini", text: "[Menu]\nStart=Start game\nQuit = \"Quit\"\n" },
    ],
    malformed: [],
    errorPattern: /^$/,
    wholeFileErrors: ["Anahtar=değer satırı bulunamadı."],
  },
  strings: {
    files: [{ name: "Localizable.strings", text: '/* note */\n"title" = "Hello";\n"quote" = "Say \\"hi\\"";\n' }],
    malformed: [{ name: "bad.strings", text: '"a" = "b";\n"c" = "d"\n' }],
    errorPattern: new RegExp(`^\\.strings hatası \\(${lineCol}\\): `),
  },
  csv: {
    files: [
      { name: "ui.csv", text: 'key,en,tr\ntitle,Hello,\nquote,"Say ""hi""",\n' },
      { name: "ui.tsv", text: "key\ten\ttr\ntitle\tHello\t\n" },
    ],
    malformed: [{ name: "bad.csv", text: 'key,en,tr\ntitle,"Hello,\n' }],
    errorPattern: /^CSV hatası \(kayıt \d+\): /,
  },
  txt: {
    files: [{ name: "lines.txt", text: "First line\n\nSecond line\r\n" }],
    malformed: [],
    errorPattern: /^$/,
  },
  renpy: {
    files: [
      {
        name: "script.rpy",
        text: 'translate turkish start_a1b2c3d4:\n\n    # e "Hello {b}there{/b}."\n    e ""\n\ntranslate turkish strings:\n\n    old "Start"\n    new ""\n',
      },
    ],
    malformed: [{ name: "bad.rpy", text: 'translate turkish start_a1:\n\n    # e "Hello"\n    e "unclosed\n' }],
    errorPattern: new RegExp(`^Ren'Py hatası \\(${line}\\): `),
    wholeFileErrors: ["Ren'Py çeviri bloğu (translate <dil> …:) bulunamadı; yalnızca game/tl altındaki çeviri dosyaları desteklenir."],
  },
  "renpy-script": {
    files: [
      {
        name: "script.rpy",
        text: 'define e = Character("Eileen")\n\nlabel start:\n    e happy "Hello, {b}world{/b}!" with dissolve\n    "It\'s \\"quoted\\"."\n    menu:\n        "Stay":\n            pass\n        "Go":\n            jump end\n    $ x = _("Marked")\n',
      },
    ],
    malformed: [],
    errorPattern: /^$/,
    outputFormat: "renpy",
  },
  paradox: {
    files: [
      {
        name: "events_l_english.yml",
        text: 'l_english:\n # Title of the first event\n ev.1.t:0 "A "Bountiful" Harvest"\n ev.1.d: "§YGold§! for $VALUE$\\nand more" # note\n',
      },
    ],
    malformed: [{ name: "bad_l_english.yml", text: 'l_english:\n ev.1.t:0 "unclosed\n' }],
    errorPattern: new RegExp(`^Paradox yerelleştirme hatası \\(${line}\\): `),
    fixtureFolder: "paradox",
  },
};
