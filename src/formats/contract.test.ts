/*
 * Runs the shared contract suite once per registered handler, with the fixtures under its id.
 */
import { describe } from "vitest";
import { HANDLERS } from "./registry.js";
import { FIXTURES } from "../../test/format-fixtures.js";
import { describeContract } from "../../test/handler-contract.js";

describe.each(HANDLERS.map((h) => [h.id, h] as const))("%s", (id, handler) => {
  describeContract(handler, FIXTURES[id]);
});
