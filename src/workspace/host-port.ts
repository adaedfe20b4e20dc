/**
 * What the workflows need of the host: the bridge's eleven functions (the ten host
 * operations and the path of a dropped file). Every operation may fail with an error
 * that carries the host's Turkish message; a cancelled dialog gives undefined.
 */
export type { Bridge as HostPort, CollectedFile, CollectResult, DialogFilter, PickedWorkbook } from "../bridge/contract.js";
