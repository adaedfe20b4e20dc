/// <reference lib="webworker" />
/**
 * The page's worker: reads large files and builds workbooks with the engine, so that
 * the window stays responsive while that work runs.
 */
import { createWorkerSide, type WorkerRequest } from "../../workspace/off-thread.js";
import { hasCompressionStreams, streamCompressor } from "./stream-compressor.js";

const scope = self as unknown as DedicatedWorkerGlobalScope;
const answer = createWorkerSide((reply, transfer) => scope.postMessage(reply, transfer ?? []), hasCompressionStreams() ? streamCompressor : undefined);

scope.onmessage = (event: MessageEvent<WorkerRequest>) => answer(event.data);
