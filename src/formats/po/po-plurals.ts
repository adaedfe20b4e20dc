/**
 * The plural rules of the common languages, in the form a catalogue header gives them
 * ("nplurals=2; plural=(n != 1);"), for catalogues that do not say it themselves: a
 * template, or a catalogue started without a plural rule.
 */
const ONE = "nplurals=1; plural=0;";
const NOT_ONE = "nplurals=2; plural=(n != 1);";
const ABOVE_ONE = "nplurals=2; plural=(n > 1);";
const EAST_SLAVIC = "nplurals=3; plural=(n%10==1 && n%100!=11 ? 0 : n%10>=2 && n%10<=4 && (n%100<10 || n%100>=20) ? 1 : 2);";
const WEST_SLAVIC = "nplurals=3; plural=(n==1) ? 0 : (n>=2 && n<=4) ? 1 : 2;";

const BY_LANGUAGE: Readonly<Record<string, string | undefined>> = Object.assign(Object.create(null) as Record<string, string>, {
  ja: ONE, zh: ONE, ko: ONE, vi: ONE, th: ONE, id: ONE, ms: ONE, lo: ONE, km: ONE, my: ONE,
  tr: NOT_ONE, az: NOT_ONE, en: NOT_ONE, de: NOT_ONE, nl: NOT_ONE, sv: NOT_ONE, da: NOT_ONE, no: NOT_ONE,
  nb: NOT_ONE, nn: NOT_ONE, fi: NOT_ONE, et: NOT_ONE, es: NOT_ONE, it: NOT_ONE, pt: NOT_ONE, el: NOT_ONE,
  bg: NOT_ONE, hu: NOT_ONE, ca: NOT_ONE, eu: NOT_ONE, gl: NOT_ONE, he: NOT_ONE, hi: NOT_ONE, fa: NOT_ONE,
  eo: NOT_ONE, af: NOT_ONE, sq: NOT_ONE, ka: NOT_ONE, kk: NOT_ONE, ky: NOT_ONE, mn: NOT_ONE, ur: NOT_ONE,
  bn: NOT_ONE, ta: NOT_ONE, te: NOT_ONE, ml: NOT_ONE, mr: NOT_ONE, is: "nplurals=2; plural=(n%10!=1 || n%100==11);",
  fr: ABOVE_ONE, oc: ABOVE_ONE, br: ABOVE_ONE, fil: ABOVE_ONE, tl: ABOVE_ONE, uz: ABOVE_ONE,
  ru: EAST_SLAVIC, uk: EAST_SLAVIC, be: EAST_SLAVIC, sr: EAST_SLAVIC, hr: EAST_SLAVIC, bs: EAST_SLAVIC,
  cs: WEST_SLAVIC, sk: WEST_SLAVIC,
  pl: "nplurals=3; plural=(n==1 ? 0 : n%10>=2 && n%10<=4 && (n%100<10 || n%100>=20) ? 1 : 2);",
  lt: "nplurals=3; plural=(n%10==1 && n%100!=11 ? 0 : n%10>=2 && (n%100<10 || n%100>=20) ? 1 : 2);",
  lv: "nplurals=3; plural=(n%10==1 && n%100!=11 ? 0 : n != 0 ? 1 : 2);",
  ro: "nplurals=3; plural=(n==1 ? 0 : (n==0 || (n%100 > 0 && n%100 < 20)) ? 1 : 2);",
  sl: "nplurals=4; plural=(n%100==1 ? 0 : n%100==2 ? 1 : n%100==3 || n%100==4 ? 2 : 3);",
  ga: "nplurals=5; plural=(n==1 ? 0 : n==2 ? 1 : n<7 ? 2 : n<11 ? 3 : 4);",
  ar: "nplurals=6; plural=(n==0 ? 0 : n==1 ? 1 : n==2 ? 2 : n%100>=3 && n%100<=10 ? 3 : n%100>=11 ? 4 : 5);",
});

// Brazilian Portuguese counts zero and one alike, unlike the Portuguese of Portugal.
const BY_LOCALE: Readonly<Record<string, string | undefined>> = Object.assign(Object.create(null) as Record<string, string>, {
  pt_br: ABOVE_ONE,
});

/** The plural rule of a language code ("tr", "pt-BR", "zh_TW"), or nothing for a language the table does not know. */
export function pluralFormsOf(code: string): string | undefined {
  const lower = code.trim().toLowerCase().replace(/-/g, "_");
  return BY_LOCALE[lower] ?? BY_LANGUAGE[lower.split("_")[0]!];
}

const NPLURALS = /nplurals\s*=\s*(\d+)/;

/** The number of forms a plural rule names, or nothing when it names none (a template's placeholder). */
export function nplurals(rule: string): number | undefined {
  const m = NPLURALS.exec(rule);
  if (!m) return undefined;
  const n = Number(m[1]);
  return n >= 1 && n <= 20 ? n : undefined;
}

// The C expression of a plural rule: n, decimal numbers, ! * / % + - < > <= >= == !=
// && || ?: and parentheses. It is evaluated here, never handed to the engine.
type Expr = (n: number) => number;

const TOKEN = /\s*(?:(\d+)|(n)|(&&|\|\||[<>=!]=|[-+*/%<>!?:()]))/y;

const TRAILING_SPACE = /\s*$/y;

function tokens(source: string): string[] | undefined {
  const out: string[] = [];
  let at = 0;
  while (at < source.length && out.length <= 400) {
    TOKEN.lastIndex = at;
    const m = TOKEN.exec(source);
    if (!m) {
      TRAILING_SPACE.lastIndex = at;
      return TRAILING_SPACE.test(source) ? out : undefined;
    }
    out.push(m[1] ?? m[2] ?? m[3]!);
    at = TOKEN.lastIndex;
  }
  return out;
}

const BINARY: readonly (readonly string[])[] = [["||"], ["&&"], ["==", "!="], ["<", ">", "<=", ">="], ["+", "-"], ["*", "/", "%"]];

function apply(op: string, a: number, b: number): number {
  switch (op) {
    case "||": return a || b ? 1 : 0;
    case "&&": return a && b ? 1 : 0;
    case "==": return a === b ? 1 : 0;
    case "!=": return a !== b ? 1 : 0;
    case "<": return a < b ? 1 : 0;
    case ">": return a > b ? 1 : 0;
    case "<=": return a <= b ? 1 : 0;
    case ">=": return a >= b ? 1 : 0;
    case "+": return a + b;
    case "-": return a - b;
    case "*": return a * b;
    case "/": return b === 0 ? 0 : Math.trunc(a / b);
    default: return b === 0 ? 0 : a % b;
  }
}

/** Parses a plural expression into a function of n, or nothing when it is not one. */
export function pluralExpression(source: string): Expr | undefined {
  const list = tokens(source);
  if (!list || list.length === 0 || list.length > 400) return undefined;
  let at = 0;
  const peek = () => list[at];
  const ternary = (): Expr => {
    const cond = binary(0);
    if (peek() !== "?") return cond;
    at++;
    const yes = ternary();
    if (list[at++] !== ":") throw new Error("plural expression");
    const no = ternary();
    return (n) => (cond(n) ? yes(n) : no(n));
  };
  const binary = (level: number): Expr => {
    if (level === BINARY.length) return unary();
    let left = binary(level + 1);
    while (BINARY[level]!.includes(peek() ?? "")) {
      const op = list[at++]!;
      const a = left;
      const b = binary(level + 1);
      left = (n) => apply(op, a(n), b(n));
    }
    return left;
  };
  const unary = (): Expr => {
    const t = list[at++];
    if (t === "!") {
      const e = unary();
      return (n) => (e(n) ? 0 : 1);
    }
    if (t === "(") {
      const e = ternary();
      if (list[at++] !== ")") throw new Error("plural expression");
      return e;
    }
    if (t === "n") return (n) => n;
    if (t !== undefined && /^\d+$/.test(t)) {
      const v = Number(t);
      return () => v;
    }
    throw new Error("plural expression");
  };
  try {
    const e = ternary();
    return at === list.length ? e : undefined;
  } catch {
    return undefined;
  }
}

/**
 * For each form of a plural rule, whether it serves the count one alone, so that its
 * text is the singular (the msgid); every other form serves several counts and must
 * carry the plural's placeholders. Counts up to 1000 decide, as gettext's own check
 * looks at a bounded range. Nothing when the rule cannot be read.
 */
export function singularForms(rule: string): boolean[] | undefined {
  const forms = nplurals(rule);
  const m = /plural\s*=\s*([^;]*)/.exec(rule);
  if (forms === undefined || !m) return undefined;
  const expr = pluralExpression(m[1]!);
  if (!expr) return undefined;
  const counts = new Array<number>(forms).fill(0);
  const onlyOne = new Array<boolean>(forms).fill(true);
  for (let n = 0; n <= 1000; n++) {
    const index = expr(n);
    if (index < 0 || index >= forms) return undefined;
    counts[index]!++;
    if (n !== 1) onlyOne[index] = false;
  }
  return onlyOne.map((one, i) => one && counts[i] === 1);
}
