/**
 * Dialogue identifiers across a whole game. The engine names a block by its label and
 * the hash of its code, and numbers repeats ("_1", "_2", …) over all the game's scripts,
 * taken in the order of their paths inside the game folder without the extension. A
 * script read alone numbers its repeats itself; these are its identifiers renumbered
 * after the scripts that come before it.
 */

/** The order in which the engine takes a game's scripts: paths inside the game folder, extension left out. */
export function scriptOrder(a: string, b: string): number {
  const x = a.replace(/\.rpym?$/, "");
  const y = b.replace(/\.rpym?$/, "");
  return x < y ? -1 : x > y ? 1 : 0;
}

// An identifier made from a hash: the label and the hash's eight hex digits, then a repeat's number.
const HASHED = /^(.*[0-9a-f]{8})(?:_[0-9]+)?$/;
const LINE_END = /[\n\r\u2028\u2029]/;

const isHexDigit = (c: number) => (c >= 48 && c <= 57) || (c >= 97 && c <= 102);

function endsInDigest(id: string, end: number): boolean {
  if (end < 8) return false;
  for (let k = end - 8; k < end; k++) if (!isHexDigit(id.charCodeAt(k))) return false;
  return true;
}

/** The identifier without a repeat's number when it is made from a hash (what `HASHED` matches), else undefined. */
function hashedBase(id: string): string | undefined {
  // The pattern's "." takes no line end; such an identifier is left to it.
  if (LINE_END.test(id)) return HASHED.exec(id)?.[1];
  const n = id.length;
  if (endsInDigest(id, n)) return id;
  let k = n;
  while (k > 0 && id.charCodeAt(k - 1) >= 48 && id.charCodeAt(k - 1) <= 57) k--;
  if (k === n || k === 0 || id.charCodeAt(k - 1) !== 95) return undefined;
  return endsInDigest(id, k - 1) ? id.slice(0, k - 1) : undefined;
}

/**
 * For each script (in the engine's order, each with the identifiers of its blocks as it
 * numbers them alone), the identifiers that change when the game is numbered as one.
 * An identifier the game gave itself (an `id` clause) stays as it is.
 */
export function gameIdentifiers(scripts: readonly { name: string; ids: readonly string[] }[]): Map<string, Map<string, string>> {
  const used = new Set<string>();
  const changed = new Map<string, Map<string, string>>();
  for (const script of scripts) {
    const renamed = new Map<string, string>();
    for (const id of script.ids) {
      const base = hashedBase(id);
      let game = id;
      if (base !== undefined) {
        game = base;
        for (let i = 1; used.has(game); i++) game = `${base}_${i}`;
      }
      used.add(game);
      if (game !== id) renamed.set(id, game);
    }
    if (renamed.size > 0) changed.set(script.name, renamed);
  }
  return changed;
}
