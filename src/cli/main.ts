/**
 * `tolvane`: the document engine without a window. Messages speak the product's
 * Turkish; results go to stdout, progress and problems to stderr. Exit status 0 when
 * everything was read and written, 1 when some file had an error or a failed output
 * (or `qa --fail-on` found what it was told to fail on), 2 for bad usage.
 */
import { readFileSync } from "node:fs";
import { UsageError, parseArgs, suggestion } from "./args.js";
import { COMMON_FLAG_DOCS, argSpec, commandHelp, flagLines, usageLine, type Command } from "./command.js";
import { COMMANDS } from "./commands.js";
import { note } from "./progress.js";

const EXIT_TEXT =
  "Çıkış kodu: 0 her şey tamam, 1 bazı dosyalar okunamadı ya da yazılamadı (ya da qa --fail-on bulgu buldu), 2 hatalı kullanım.";

export function helpText(): string {
  const lines = ["Tolvane — oyun çevirisi için yerelleştirme dosyalarını okur ve çevrilmiş kopyalarını yazar.", "", "Kullanım:"];
  for (const command of COMMANDS) lines.push(`  ${usageLine(command)}`, `      ${command.summary}`);
  lines.push(
    "",
    "Ortak seçenekler:",
    ...flagLines(COMMON_FLAG_DOCS),
    "",
    "Bir komutun bütün seçenekleri: tolvane help <komut> ya da tolvane <komut> --help",
    "Sürüm: tolvane --version",
    "",
    EXIT_TEXT,
  );
  return lines.join("\n");
}

/**
 * The path is resolved from this module's own location, not the working directory, so the module
 * must stay two folders below `package.json`.
 */
export function version(): string {
  const pkg = JSON.parse(readFileSync(new URL("../../package.json", import.meta.url), "utf8")) as { version: string };
  return `tolvane ${pkg.version}`;
}

function findCommand(name: string): Command {
  const command = COMMANDS.find((c) => c.name === name);
  if (command) return command;
  throw new UsageError(`Bilinmeyen komut: ${name}${suggestion(name, COMMANDS.map((c) => c.name))}`);
}

/**
 * Takes the arguments without the Node and script paths, since the first one is read as the
 * command, and returns the exit status instead of ending the process.
 */
export async function main(argv: string[]): Promise<number> {
  const [name, ...rest] = argv;
  // Declared outside the `try` so that the `catch` can point to the command's own help; it stays
  // undefined when the name is unknown, and the hint is then `tolvane --help`.
  let command: Command | undefined;
  try {
    // A bare call prints the same text as `--help`, but to stderr and with status 2, as bad usage.
    if (name === undefined) {
      process.stderr.write(helpText() + "\n");
      return 2;
    }
    if (name === "--help" || name === "-h") {
      process.stdout.write(helpText() + "\n");
      return 0;
    }
    if (name === "--version" || name === "-V") {
      process.stdout.write(version() + "\n");
      return 0;
    }
    if (name === "help") {
      process.stdout.write((rest[0] === undefined ? helpText() : commandHelp(findCommand(rest[0]))) + "\n");
      return 0;
    }
    command = findCommand(name);
    // Checked before parsing, so help is shown even beside flags the parser would reject, and
    // wherever `--help` stands, as in `build --out --help`.
    if (rest.includes("--help") || rest.includes("-h")) {
      process.stdout.write(commandHelp(command) + "\n");
      return 0;
    }
    const args = parseArgs(rest, argSpec(command));
    // The outer `await` is needed: without it a rejection from `run` would skip this `catch`, and
    // a `UsageError` thrown by a runner would not become status 2.
    return await (await command.load()).run(args);
  } catch (err) {
    if (err instanceof UsageError) {
      const help = command ? `tolvane ${command.name} --help` : "tolvane --help";
      note(`${err.message}\n(yardım: ${help})`);
      return 2;
    }
    // Any other error keeps its stack for diagnosis and gives status 1, the same status as files
    // that failed.
    note(`Beklenmeyen hata: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
    return 1;
  }
}
