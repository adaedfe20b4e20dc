/**
 * Feedback on long work: one status line on stderr, redrawn in place, shown only when
 * stderr is a terminal and only once the command has run for about a second. On a
 * pipe or in a file nothing is written, so logs and scripts see only the results and
 * the problems.
 */

/** How long a command runs before the status line appears; TOLVANE_PROGRESS_DELAY_MS changes it. */
const DELAY_MS = 1000;
/** Counters are redrawn at most this often. */
const REDRAW_MS = 100;

const stream = process.stderr;
const started = Date.now();
let shown = false;
let drawn = 0;

function delay(): number {
  const given = Number(process.env.TOLVANE_PROGRESS_DELAY_MS);
  return process.env.TOLVANE_PROGRESS_DELAY_MS !== undefined && Number.isFinite(given) && given >= 0 ? given : DELAY_MS;
}
const wait = delay();

/** How a status is drawn: "counter" for frequent updates, "step" just before a long step that reports nothing itself. */
export type ProgressKind = "counter" | "step";

/**
 * Shows how far the work is ("120/400 dosya okundu…"); cheap to call for every item.
 * A step is drawn at once, however recently the line was drawn; a step that is known
 * to be long (`long`) is drawn even before the command has run for a second, since the
 * line could not appear while it runs.
 */
export function showProgress(text: string, kind: ProgressKind = "counter", long = false): void {
  if (!stream.isTTY) return;
  const now = Date.now();
  if (now - started < wait && !long) return;
  if (kind === "counter" && now - drawn < REDRAW_MS) return;
  drawn = now;
  const width = stream.columns > 1 ? stream.columns - 1 : 79;
  stream.write(`\r\x1b[K${text.length > width ? `${text.slice(0, width - 1)}…` : text}`);
  shown = true;
}

/** Removes the status line, before results or messages are written. */
export function clearProgress(): void {
  if (!shown) return;
  stream.write("\r\x1b[K");
  shown = false;
}

/** A message for stderr (a warning, an error); an open status line is cleared first. */
export function note(message: string): void {
  clearProgress();
  stream.write(`${message}\n`);
}
