/// <reference lib="webworker" />
/**
 * The page's parsing worker: reads one large file with the engine, so that the
 * window stays responsive while a file of many megabytes is parsed.
 */
import { answerParseRequest, type ParseRequest } from "../../workspace/off-thread.js";

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = (event: MessageEvent<ParseRequest>) => {
  answerParseRequest(event.data, (reply) => scope.postMessage(reply));
};
