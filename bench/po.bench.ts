// PO: the handler, parseFile, output building and QA against gettext-parser and against
// JSON.parse of a JSON file with the same messages.
import { po as gettextPo } from "gettext-parser";
import { SIZES, formatRows, seeded, sentence, type BenchRow, type BenchSuite } from "./harness.js";
import { defaultSettings, type ExtractContext } from "../src/model/contract.js";
import { poHandler } from "../src/formats/po/po.js";

const poString = (s: string) => `"${s.replace(/[\\"]/g, (c) => `\\${c}`).replace(/\n/g, "\\n")}"`;

interface JsonMessage {
  msgctxt?: string;
  msgid: string;
  msgid_plural?: string;
  msgstr: string[];
  comments: { reference: string; extracted?: string; flag?: string };
}

/**
 * A catalogue of `texts` msgstr forms: references and extracted comments, a context
 * now and then, plural messages, fuzzy flags, multi-line strings and escapes. Beside it
 * the same catalogue as compact JSON: one record per message with its context, ids,
 * forms and comments, the texts stated once as in the catalogue.
 */
export function generatePo(texts: number, seed = 1): { po: string; json: string } {
  const rand = seeded(seed);
  const lines = ['msgid ""', 'msgstr ""', '"Content-Type: text/plain; charset=UTF-8\\n"', '"Plural-Forms: nplurals=2; plural=(n != 1);\\n"', ""];
  const json: JsonMessage[] = [];
  let made = 0;
  for (let i = 0; made < texts; i++) {
    const id = `${sentence(rand)} #${i}`;
    const msg: JsonMessage = { msgid: id, msgstr: [], comments: { reference: `src/scene_${i % 50}.c:${i}` } };
    lines.push(`#: ${msg.comments.reference}`);
    if (i % 7 === 0) {
      msg.comments.extracted = `Shown when "${id.slice(0, 12)}" is on screen`;
      lines.push(`#. ${msg.comments.extracted}`);
    }
    if (i % 11 === 0) {
      msg.comments.flag = "fuzzy, c-format";
      lines.push("#, fuzzy, c-format");
    }
    if (i % 13 === 0) {
      msg.msgctxt = `menu ${i % 5}`;
      lines.push(`msgctxt ${poString(msg.msgctxt)}`);
    }
    if (i % 9 === 0 && made + 2 <= texts) {
      msg.msgid_plural = `${id} (many)`;
      msg.msgstr = [`${sentence(rand)} tekil`, `${sentence(rand)} çoğul`];
      lines.push(`msgid ${poString(id)}`, `msgid_plural ${poString(msg.msgid_plural)}`);
      lines.push(`msgstr[0] ${poString(msg.msgstr[0]!)}`, `msgstr[1] ${poString(msg.msgstr[1]!)}`);
      made += 2;
    } else if (i % 5 === 0) {
      msg.msgid = `${id}\nsecond line`;
      msg.msgstr = [`${sentence(rand)}\nİkinci "satır" \\ ${sentence(rand)}`];
      lines.push(`msgid ""`, poString(`${id}\n`), poString("second line"), `msgstr ""`, ...msg.msgstr[0]!.split(/(?<=\n)/).map(poString));
      made++;
    } else {
      msg.msgstr = [i % 3 === 0 ? "" : sentence(rand)];
      lines.push(`msgid ${poString(id)}`, `msgstr ${poString(msg.msgstr[0]!)}`);
      made++;
    }
    json.push(msg);
    lines.push("");
  }
  return { po: lines.join("\n"), json: JSON.stringify(json) };
}

async function run(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const settings = defaultSettings();
  const ctx: ExtractContext = { fileName: "tr.po", eol: "\n", settings };
  for (const n of SIZES) {
    const { po, json } = generatePo(n);
    rows.push(
      ...(await formatRows({
        suite: "po",
        n,
        file: { name: "tr.po", bytes: new TextEncoder().encode(po) },
        settings,
        extract: () => poHandler.extract(po, ctx),
        json,
        library: { name: "gettext-parser", read: () => gettextPo.parse(po) },
        extra: { jsonKB: json.length / 1024 },
      })),
    );
  }
  return rows;
}

export const suite: BenchSuite = { name: "po", run };
