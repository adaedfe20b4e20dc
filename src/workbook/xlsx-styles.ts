/**
 * The style table of a written workbook: fonts, solid fills, borders and cell formats,
 * each kept once, referred to by index from the cells.
 */

export interface FontSpec {
  bold?: boolean;
  /** "#RRGGBB". */
  color?: string;
  size?: number;
}

export interface BorderSpec {
  /** "#RRGGBB" of the thin lines on all four sides. */
  thin: string;
  /** A medium top line instead of the thin one. */
  mediumTop?: string;
}

export interface XfSpec {
  font?: FontSpec;
  /** "#RRGGBB" of a solid fill. */
  fill?: string;
  border?: BorderSpec;
  horizontal?: "left" | "right";
  vertical?: "top" | "center";
  wrap?: boolean;
}

/** "#1f4e78" → "FF1F4E78". */
export function argb(color: string): string {
  return `FF${color.replace(/^#/, "").toUpperCase()}`;
}

export interface StyleTable {
  /** The cell-format index of the style, added when new. */
  xf(spec: XfSpec): number;
  /** The styles part. */
  xml(): string;
}

export function styleTable(): StyleTable {
  // Index 0 is the default in each list, and a spec without a font, fill or border gets it. A font
  // spec that comes to the same XML, such as { size: 11 }, finds entry 0 too and adds nothing.
  const fonts: string[] = ['<font><sz val="11"/><name val="Calibri"/><family val="2"/></font>'];
  // Spreadsheet programs take the first two fills as the reserved none and gray125, so these must
  // keep their places; the first solid fill gets index 2.
  const fills: string[] = ['<fill><patternFill patternType="none"/></fill>', '<fill><patternFill patternType="gray125"/></fill>'];
  const borders: string[] = ["<border><left/><right/><top/><bottom/><diagonal/></border>"];
  const xfs: string[] = ['<xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>'];
  const known = new Map<string, number>();
  // Returns the place of an equal XML text at or after `reserved`, or appends it. Entries must not
  // be removed or reordered, because indexes already handed out point at them.
  const indexOf = (list: string[], item: string, reserved: number): number => {
    const found = list.indexOf(item, reserved);
    if (found !== -1) return found;
    list.push(item);
    return list.length - 1;
  };

  const fontXml = (f: FontSpec) =>
    `<font>${f.bold ? "<b/>" : ""}<sz val="${f.size ?? 11}"/>${f.color ? `<color rgb="${argb(f.color)}"/>` : ""}<name val="Calibri"/><family val="2"/></font>`;
  const fillXml = (c: string) => `<fill><patternFill patternType="solid"><fgColor rgb="${argb(c)}"/><bgColor indexed="64"/></patternFill></fill>`;
  const borderXml = (b: BorderSpec) => {
    // This text begins inside a start tag: each use below puts `<left ` or `<top ` before it and
    // the end tag after it.
    const thin = `style="thin"><color rgb="${argb(b.thin)}"/>`;
    const top = b.mediumTop ? `style="medium"><color rgb="${argb(b.mediumTop)}"/>` : thin;
    return `<border><left ${thin}</left><right ${thin}</right><top ${top}</top><bottom ${thin}</bottom><diagonal/></border>`;
  };

  return {
    xf(spec) {
      // A spec with the same fields in the same order has the same JSON text, so its index comes
      // back without building any XML.
      const id = JSON.stringify(spec);
      const hit = known.get(id);
      if (hit !== undefined) return hit;
      const fontId = spec.font ? indexOf(fonts, fontXml(spec.font), 0) : 0;
      const fillId = spec.fill ? indexOf(fills, fillXml(spec.fill), 2) : 0;
      const borderId = spec.border ? indexOf(borders, borderXml(spec.border), 1) : 0;
      let attrs = `numFmtId="0" fontId="${fontId}" fillId="${fillId}" borderId="${borderId}" xfId="0"`;
      if (fontId) attrs += ' applyFont="1"';
      if (fillId) attrs += ' applyFill="1"';
      if (borderId) attrs += ' applyBorder="1"';
      let align = "";
      if (spec.horizontal || spec.vertical || spec.wrap) {
        attrs += ' applyAlignment="1"';
        align = `<alignment${spec.horizontal ? ` horizontal="${spec.horizontal}"` : ""}${spec.vertical ? ` vertical="${spec.vertical}"` : ""}${spec.wrap ? ' wrapText="1"' : ""}/>`;
      }
      // The new format's index is its place in the list. In a fresh table, { fill: "#1f4e78",
      // wrap: true } gets fillId 2 and becomes cell format 1, since entry 0 is already there.
      xfs.push(align ? `<xf ${attrs}>${align}</xf>` : `<xf ${attrs}/>`);
      known.set(id, xfs.length - 1);
      return xfs.length - 1;
    },
    // The text holds what the lists contain at the time of the call, so take it after the last
    // `xf`; an index handed out later would point past its cellXfs.
    xml() {
      return (
        '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n' +
        '<styleSheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">' +
        `<fonts count="${fonts.length}">${fonts.join("")}</fonts>` +
        `<fills count="${fills.length}">${fills.join("")}</fills>` +
        `<borders count="${borders.length}">${borders.join("")}</borders>` +
        '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
        `<cellXfs count="${xfs.length}">${xfs.join("")}</cellXfs>` +
        '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>' +
        "</styleSheet>"
      );
    },
  };
}
