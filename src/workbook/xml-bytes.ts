/**
 * The small pieces of XML reading that the workbook reader needs, working on the
 * UTF-8 bytes of a part so that a large sheet is never turned into one string.
 */
const utf8 = new TextDecoder("utf-8");

const ENTITY = /&(#x[0-9a-fA-F]+|#[0-9]+|amp|lt|gt|quot|apos);/g;
const NAMED: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" };

function entity(_m: string, body: string): string {
  if (body.charCodeAt(0) !== 35) return NAMED[body]!;
  const code = body.charCodeAt(1) === 120 ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
  return code <= 0x10ffff ? String.fromCodePoint(code) : "\ufffd";
}

/** Text content as an XML reader gives it: line ends normalised to LF, then references replaced. */
export function xmlUnescape(raw: string): string {
  let s = raw;
  if (s.indexOf("\r") !== -1) s = s.replace(/\r\n?/g, "\n");
  return s.indexOf("&") === -1 ? s : s.replace(ENTITY, entity);
}

/** The text of bytes [start, end) of a part. */
export function textOf(b: Uint8Array, start: number, end: number): string {
  // Short ASCII texts (numbers, style ids) are cheaper to build than to decode.
  if (end - start < 12) {
    let s = "";
    for (let i = start; i < end; i++) {
      const c = b[i]!;
      if (c >= 0x80 || c === 38 || c === 13) return xmlUnescape(utf8.decode(b.subarray(start, end)));
      s += String.fromCharCode(c);
    }
    return s;
  }
  return xmlUnescape(utf8.decode(b.subarray(start, end)));
}

export function decodePart(b: Uint8Array): string {
  return utf8.decode(b);
}

// A name starts only after white space, so a long run without "=" is tried once, not
// again from each of its characters.
const ATTR = /(?<!\S)([^\s=/>]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;

/** The attributes of a start tag's text, by local name (namespace prefixes dropped). */
export function attributes(tag: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const m of tag.matchAll(ATTR)) {
    const name = m[1]!;
    const colon = name.indexOf(":");
    const local = colon === -1 ? name : name.slice(colon + 1);
    // A prefixed attribute (r:id) is kept under its full name as well.
    const value = xmlUnescape(m[2] ?? m[3] ?? "");
    out.set(name, value);
    if (!out.has(local) || colon === -1) out.set(local, value);
  }
  return out;
}

/** Every start tag with the given local name in a (small) part, as its attribute maps. */
export function startTags(xml: string, local: string): Map<string, string>[] {
  // No "<" inside a tag, quoted or not (XML forbids it in attribute values): an
  // unclosed tag then ends its attempt at the next "<" instead of at the end of the text.
  const re = new RegExp(`<(?:[A-Za-z_][\\w.-]*:)?${local}(?=[\\s/>])((?:[^<>"']|"[^"<]*"|'[^'<]*')*)>`, "g");
  return [...xml.matchAll(re)].map((m) => attributes(m[1]!));
}

/** The part of a (small) XML text between the start and end tags of the first element with that local name. */
export function section(xml: string, local: string): string {
  const open = new RegExp(`<(?:[A-Za-z_][\\w.-]*:)?${local}(?=[\\s/>])`).exec(xml);
  if (!open) return "";
  const close = new RegExp(`</(?:[A-Za-z_][\\w.-]*:)?${local}\\s*>`).exec(xml.slice(open.index));
  return close ? xml.slice(open.index, open.index + close.index) : xml.slice(open.index);
}
