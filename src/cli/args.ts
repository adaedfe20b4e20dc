/** A small argument parser: `--name value`, `--name=value`, boolean flags and list flags. */
export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "UsageError";
  }
}

export type FlagKind = "string" | "boolean" | "list";

export interface ArgSpec {
  flags: Record<string, FlagKind>;
}

export interface ParsedArgs {
  positionals: string[];
  flags: Record<string, string | boolean | string[]>;
}

/** A list flag takes every following argument up to the next one that starts with "--". */
export function parseArgs(argv: readonly string[], spec: ArgSpec): ParsedArgs {
  const positionals: string[] = [];
  const flags: ParsedArgs["flags"] = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === "--") {
      positionals.push(...argv.slice(i + 1));
      break;
    }
    if (!arg.startsWith("--") || arg === "-") {
      positionals.push(arg);
      continue;
    }
    const eq = arg.indexOf("=");
    const name = eq === -1 ? arg.slice(2) : arg.slice(2, eq);
    const kind = spec.flags[name];
    if (kind === undefined) throw new UsageError(`Bilinmeyen seçenek: --${name}`);
    const inline = eq === -1 ? undefined : arg.slice(eq + 1);
    if (kind === "boolean") {
      if (inline !== undefined) throw new UsageError(`--${name} değer almaz`);
      flags[name] = true;
    } else if (kind === "string") {
      const value = inline ?? argv[++i];
      if (value === undefined || (inline === undefined && value.startsWith("--"))) throw new UsageError(`--${name} için bir değer gerekli`);
      flags[name] = value;
    } else {
      const values = inline !== undefined ? [inline] : [];
      while (i + 1 < argv.length && !argv[i + 1]!.startsWith("--")) values.push(argv[++i]!);
      if (values.length === 0) throw new UsageError(`--${name} için en az bir değer gerekli`);
      flags[name] = [...((flags[name] as string[] | undefined) ?? []), ...values];
    }
  }
  return { positionals, flags };
}

export function stringFlag(args: ParsedArgs, name: string): string | undefined {
  const v = args.flags[name];
  return typeof v === "string" ? v : undefined;
}

export function boolFlag(args: ParsedArgs, name: string): boolean {
  return args.flags[name] === true;
}

export function listFlag(args: ParsedArgs, name: string): string[] {
  const v = args.flags[name];
  return Array.isArray(v) ? v : [];
}
