// Shared pieces of the workbook tests: parsed files from literal texts, and other
// programs (exceljs, LibreOffice) reading and rewriting our workbooks.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import ExcelJS from "exceljs";
import { defaultSettings, type Settings } from "../model/contract.js";
import { parseFile, type ParsedFile } from "../document/segments.js";

export function parsed(relPath: string, text: string | Uint8Array, settings: Settings = defaultSettings(), format?: string): ParsedFile {
  const bytes = typeof text === "string" ? new TextEncoder().encode(text) : text;
  return parseFile({ id: relPath, name: relPath.slice(relPath.lastIndexOf("/") + 1), relPath, bytes }, settings, format);
}

export async function loadExcel(bytes: Uint8Array): Promise<ExcelJS.Workbook> {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(Buffer.from(bytes) as unknown as ArrayBuffer);
  return wb;
}

/** The workbook after `edit` changed it in exceljs and exceljs saved it. */
export async function editInExcelJs(bytes: Uint8Array, edit: (wb: ExcelJS.Workbook) => void): Promise<Uint8Array> {
  const wb = await loadExcel(bytes);
  edit(wb);
  return new Uint8Array(await wb.xlsx.writeBuffer());
}

/** The workbook opened and saved again by LibreOffice (as .xlsx, or in another format such as csv). */
export function throughLibreOffice(bytes: Uint8Array, to = "xlsx"): Uint8Array {
  const dir = mkdtempSync(join(tmpdir(), "tolvane-lo-"));
  try {
    writeFileSync(join(dir, "in.xlsx"), bytes);
    execFileSync(
      "soffice",
      [`-env:UserInstallation=${pathToFileURL(join(dir, "profile")).href}`, "--headless", "--convert-to", to, "--outdir", join(dir, "out"), join(dir, "in.xlsx")],
      { stdio: "ignore", timeout: 120_000 },
    );
    return new Uint8Array(readFileSync(join(dir, "out", `in.${to.split(":")[0]}`)));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Main-sheet rows as exceljs reads them: column letter → value. */
export function rowValues(ws: ExcelJS.Worksheet, row: number): unknown[] {
  const values = ws.getRow(row).values as unknown[];
  return values.slice(1);
}
