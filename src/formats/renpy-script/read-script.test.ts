// Identifiers of dialogue blocks: the label, the hash of the code, and the first free
// numbered form when that is taken, by a repeat or by an identifier the game gives itself.
import { describe, expect, it } from "vitest";
import { createHash } from "node:crypto";
import { readScript } from "./read-script.js";

const H = createHash("md5").update('e "Plain."\r\n').digest("hex").slice(0, 8);
const X = createHash("md5").update('e "x"\r\n').digest("hex").slice(0, 8);

describe("block identifiers", () => {
  it.each([
    ["repeats in a label", 'label start:\n    e "Plain."\n    e "Plain."\n    e "Plain."\n', [`start_${H}`, `start_${H}_1`, `start_${H}_2`]],
    ["a game's own id that a hash would give", `label start:\n    e "x" id start_${H}\n    e "Plain."\n    e "Plain."\n`, [`start_${H}`, `start_${H}_1`, `start_${H}_2`]],
    ["a game's own id that a repeat would get", `label s:\n    e "x" id s_${H}_1\n    e "Plain."\n    e "Plain."\n`, [`s_${H}_1`, `s_${H}`, `s_${H}_2`]],
    ["labels whose names give the same prefix", 'label a_b:\n    e "Plain."\nlabel a.b:\n    e "Plain."\nlabel a:\n    e "Plain."\nlabel .b:\n    e "Plain."\n', [`a_b_${H}`, `a_b_${H}_1`, `a_${H}`, `a_b_${H}_2`]],
    ["the same line in other labels", 'label one:\n    e "Plain."\nlabel two:\n    e "Plain."\nlabel one:\n    e "Plain."\n', [`one_${H}`, `two_${H}`, `one_${H}_1`]],
    // The id clause is part of the code that is hashed: the line without it is another block.
    ["a game's own id on the same text", `label start:\n    e "Plain." id mine\n    e "Plain."\n    e "x"\n`, ["mine", `start_${H}`, `start_${X}`]],
  ])("%s", (_name, script, identifiers) => {
    expect(readScript(script).blocks.map((b) => b.identifier)).toEqual(identifiers);
  });
});
