/** One command of the command line; `run` returns the exit status. */
export interface Command {
  usage: string;
  summary: string;
  run: (argv: string[]) => Promise<number>;
}
