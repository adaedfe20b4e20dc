/**
 * Feedback on long work: one status line on stderr, redrawn in place, shown only when
 * stderr is a terminal and only once the work has gone on for about a second. On a
 * pipe or in a file nothing is written, so logs and scripts see only the results and
 * the problems.
 */

/** How long work runs before the status line appears; TOLVANE_PROGRESS_DELAY_MS changes it. */
const DELAY_MS = 1000;
/** The line is redrawn at most this often. */
const REDRAW_MS = 100;

export interface Progress {
  /** The current state of the work ("120/400 dosya okundu"); cheap to call often. */
  update(text: string): void;
  /** Removes the status line; later updates start a new one. */
  done(): void;
}

let shown = false;
const stream = process.stderr;

function delay(): number {
  const given = Number(process.env.TOLVANE_PROGRESS_DELAY_MS);
  return Number.isFinite(given) && given >= 0 ? given : DELAY_MS;
}

function clearLine(): void {
  if (!shown) return;
  stream.write("\r\x1b[K");
  shown = false;
}

/** A status line for one stretch of work, timed from now. */
export function startProgress(): Progress {
  const start = Date.now();
  const wait = delay();
  let drawn = 0;
  return {
    update(text) {
      if (!stream.isTTY) return;
      const now = Date.now();
      if (now - start < wait || now - drawn < REDRAW_MS) return;
      drawn = now;
      const width = stream.columns > 1 ? stream.columns - 1 : 79;
      stream.write(`\r\x1b[K${text.length > width ? `${text.slice(0, width - 1)}…` : text}`);
      shown = true;
    },
    done: clearLine,
  };
}

/** A message for stderr (a warning, an error); an open status line is cleared first. */
export function note(message: string): void {
  clearLine();
  stream.write(`${message}\n`);
}
