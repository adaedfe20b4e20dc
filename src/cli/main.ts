/**
 * `tolvane`: the document engine without a window. Messages speak the product's
 * Turkish; results go to stdout, progress and problems to stderr. Exit status 0 when
 * everything was read and written, 1 when some file had an error or a failed output,
 * 2 for bad usage.
 */
import { UsageError } from "./args.js";
import type { Command } from "./command.js";
import { extractCommand } from "./cmd-extract.js";
import { buildCommand } from "./cmd-build.js";
import { exportCommand } from "./cmd-export.js";
import { importCommand } from "./cmd-import.js";
import { qaCommand } from "./cmd-qa.js";
import { prefillCommand } from "./cmd-prefill.js";

export const COMMANDS: Record<string, Command> = {
  extract: extractCommand,
  build: buildCommand,
  export: exportCommand,
  import: importCommand,
  qa: qaCommand,
  prefill: prefillCommand,
};

const COMMON_HELP = `Ortak seçenekler:
  --source <kod>           kaynak dil (varsayılan en)
  --target <kod>           hedef dil (varsayılan tr)
  --ignore-keys <a,b,…>    çevrilmeyecek anahtar kalıpları (varsayılan: ayarlardaki liste)`;

export function helpText(): string {
  const lines = ["Tolvane — oyun çevirisi için yerelleştirme dosyalarını okur ve çevrilmiş kopyalarını yazar.", "", "Kullanım:"];
  for (const command of Object.values(COMMANDS)) lines.push(`  ${command.usage}`, `      ${command.summary}`);
  lines.push("", COMMON_HELP, "", "Çıkış kodu: 0 her şey tamam, 1 bazı dosyalar okunamadı ya da yazılamadı, 2 hatalı kullanım.");
  return lines.join("\n");
}

export async function main(argv: string[]): Promise<number> {
  const [name, ...rest] = argv;
  if (name === undefined || name === "--help" || name === "-h" || name === "help") {
    process.stdout.write(helpText() + "\n");
    return name === undefined ? 2 : 0;
  }
  const command = COMMANDS[name];
  if (!command) {
    process.stderr.write(`Bilinmeyen komut: ${name}\n\n${helpText()}\n`);
    return 2;
  }
  if (rest.includes("--help")) {
    process.stdout.write(`Kullanım: ${command.usage}\n  ${command.summary}\n\n${COMMON_HELP}\n`);
    return 0;
  }
  try {
    return await command.run(rest);
  } catch (err) {
    if (err instanceof UsageError) {
      process.stderr.write(`${err.message}\n(yardım: tolvane ${name} --help)\n`);
      return 2;
    }
    process.stderr.write(`Beklenmeyen hata: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
    return 1;
  }
}
