/**
 * What the workflows need of the host: the ten host operations and the path of a
 * dropped file. Every operation may fail with an error that carries the host's
 * Turkish message; a cancelled dialog gives undefined.
 */

export interface DialogFilter {
  name: string;
  extensions: string[];
}

export interface CollectedFile {
  name: string;
  /** Relative to the collection's base, with "/". */
  relPath: string;
  absPath: string;
  bytes: Uint8Array;
}

export interface CollectResult {
  files: CollectedFile[];
  warnings: string[];
}

export interface PickedWorkbook {
  name: string;
  absPath: string;
  bytes: Uint8Array;
}

export interface HostPort {
  pickSourceFiles(filters: readonly DialogFilter[], extensions: readonly string[]): Promise<CollectResult | undefined>;
  pickFolder(extensions: readonly string[]): Promise<CollectResult | undefined>;
  readDroppedPaths(paths: readonly string[], extensions: readonly string[]): Promise<CollectResult>;
  /** The absolute path of a file from a drop; empty when it has none. Answered by the bridge itself. */
  droppedFilePath(file: unknown): string | Promise<string>;
  pickWorkbook(): Promise<PickedWorkbook | undefined>;
  /** The path written, or undefined when cancelled. */
  saveWorkbook(defaultName: string, bytes: Uint8Array): Promise<string | undefined>;
  chooseOutputFolder(): Promise<string | undefined>;
  /** The given relative paths that already exist in the folder, in the given order. */
  listExistingOutputs(folder: string, relPaths: readonly string[]): Promise<string[]>;
  /** The absolute paths written, in order. */
  writeOutputs(folder: string, files: readonly { relPath: string; bytes: Uint8Array }[]): Promise<string[]>;
  showInFolder(path: string): Promise<void>;
  openPath(path: string): Promise<void>;
}
