/**
 * The contract between the page and the host: the closed set of operations the page
 * may call, with their argument and result types. The host validates every argument
 * again; these types only describe what a well-behaved page sends.
 */

/** One file read into memory by the host. */
export interface CollectedFile {
  /** The file's base name. */
  name: string;
  /** Relative to the collection's base, with "/". */
  relPath: string;
  absPath: string;
  bytes: Uint8Array;
}

/** What the collecting operations return: the files in collection order and the warnings as they arose. */
export interface CollectResult {
  files: CollectedFile[];
  warnings: string[];
}

/** A named extension filter of an open dialog; extensions without the dot, or "*". */
export interface DialogFilter {
  name: string;
  extensions: string[];
}

/** A workbook the user picked to import. */
export interface PickedWorkbook {
  name: string;
  absPath: string;
  bytes: Uint8Array;
}

/** One output to write: its path relative to the output folder, with "/". */
export interface OutputRecord {
  relPath: string;
  bytes: Uint8Array;
}

/**
 * The ten host operations. `undefined` is the empty result of a cancelled dialog. A
 * failed operation rejects with an `Error` whose message is exactly the host's message.
 */
export interface HostPort {
  pickSourceFiles(filters: readonly DialogFilter[], accepted: readonly string[]): Promise<CollectResult | undefined>;
  pickFolder(accepted: readonly string[]): Promise<CollectResult | undefined>;
  readDroppedPaths(paths: readonly string[], accepted: readonly string[]): Promise<CollectResult>;
  pickWorkbook(): Promise<PickedWorkbook | undefined>;
  /** The path written, or undefined when cancelled. */
  saveWorkbook(defaultName: string, bytes: Uint8Array): Promise<string | undefined>;
  chooseOutputFolder(): Promise<string | undefined>;
  /** The given relative paths that already exist in the folder, in the given order. */
  listExistingOutputs(folder: string, relPaths: readonly string[]): Promise<string[]>;
  /** The absolute paths written, in order. */
  writeOutputs(folder: string, files: readonly OutputRecord[]): Promise<string[]>;
  showInFolder(path: string): Promise<void>;
  openPath(path: string): Promise<void>;
}

/**
 * The eleven functions the page sees: the ten host operations and the path of a
 * dropped file. `droppedFilePath` takes a file object of the page's drop event and
 * gives its absolute path, or "" when it has none or the lookup fails; it never rejects.
 */
export interface Bridge extends HostPort {
  droppedFilePath(file: unknown): Promise<string>;
}

export type HostOperationName = keyof HostPort;
export type BridgeFunctionName = keyof Bridge;

/** The host operations, each with the number of arguments it takes. */
export const HOST_OPERATIONS: { readonly [K in HostOperationName]: number } = {
  pickSourceFiles: 2,
  pickFolder: 1,
  readDroppedPaths: 2,
  pickWorkbook: 0,
  saveWorkbook: 2,
  chooseOutputFolder: 0,
  listExistingOutputs: 2,
  writeOutputs: 2,
  showInFolder: 1,
  openPath: 1,
};

export const HOST_OPERATION_NAMES = Object.keys(HOST_OPERATIONS) as HostOperationName[];

/** All eleven bridge functions, in the order of the host's operation list. */
export const BRIDGE_FUNCTIONS: readonly BridgeFunctionName[] = [
  "pickSourceFiles",
  "pickFolder",
  "readDroppedPaths",
  "droppedFilePath",
  "pickWorkbook",
  "saveWorkbook",
  "chooseOutputFolder",
  "listExistingOutputs",
  "writeOutputs",
  "showInFolder",
  "openPath",
];

/** The operations that show a native dialog; the page shows its own veil while one is open. */
export const DIALOG_OPERATIONS: readonly HostOperationName[] = ["pickSourceFiles", "pickFolder", "pickWorkbook", "saveWorkbook", "chooseOutputFolder"];

export function isHostOperation(name: string): name is HostOperationName {
  return Object.prototype.hasOwnProperty.call(HOST_OPERATIONS, name);
}

/** The message of every request that fails the caller check. */
export const UNAUTHORIZED = "Yetkisiz çağrı";

/**
 * Per-user storage as the host keeps it: text values under text keys. The page reads
 * all of it once at start (`storageLoad`), then writes through the host.
 */
export interface StorageSnapshot {
  [key: string]: string;
}

/** The keys the host keeps in per-user storage; any other key is refused. */
export const STORAGE_KEYS: readonly string[] = ["tolvane.settings.v1", "tolvane.session.v1"];

/**
 * Largest stored value, in UTF-16 code units (about 32 MB of UTF-8 at most). A larger
 * value is not written and its `set` reports false, as a full storage would.
 */
export const MAX_STORAGE_VALUE = 16 * 1024 * 1024;

/** Paths of the host's HTTP endpoints, all on the page's own origin. */
export const BRIDGE_PATH = "/bridge/";
export const STORAGE_PATH = "/storage/";
/** The beacon a closing page sends with its last storage write; it carries the secret in its query. */
export const BEACON_PATH = "/beacon/storage";
/**
 * Marks the answer of a failed operation, whose body is `{ "error": message }`. It comes
 * with status 200, so that a refusal the user is shown is no network error in the page's log.
 */
export const FAILURE_HEADER = "x-tolvane-failure";
/** The header carrying the per-run secret. */
export const SECRET_HEADER = "x-tolvane-secret";
/** Where the page finds the secret: the launch address's fragment, `#secret=…`. */
export const SECRET_FRAGMENT = "secret";
