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

// Identifiers the engine gave these statements (its translate command, on games holding them).
describe("block identifiers of triple-quoted texts", () => {
  it.each([
    ["one line", 'e """One line triple."""', ["start_38f371d1"]],
    ["narration", '"""Narration triple."""', ["start_05bbf512"]],
    ["several lines, folded", 'e """First line\n    second line."""', ["start_a8e60dfa"]],
    ["white space around the text", 'e """  Leading and trailing spaces.  """', ["start_c2986a7f"]],
    ["escapes and an interpolation", 'e """Interpolated [name] and \\"quotes\\" and a\\nbreak."""', ["start_c3bbe00d"]],
    ["single quotes", "e '''Single triple \"x\".'''", ["start_516eea30"]],
    ["an escaped space at the end", 'e """x\\ """', ["start_35dfcdc4"]],
    ["a raw literal", 'e r"""raw\\n  two"""', ["start_208e42ea"]],
    ["split at a blank line", 'e """Para one.\n\n    Para two."""', ["start_e1a15a94", "start_4ae393a9"]],
    ["split, with an attribute and a transition on each part", 'e happy """A\n\n    B""" with dissolve', ["start_a9d2b43a", "start_d5f44af0"]],
    ["split into the same text twice", 'e """Yes.\n\n    Yes."""', ["start_118adec5", "start_118adec5_1"]],
    ["split at every line end", 'rpy monologue single\n    e """L1\n    L2\n        L3"""', ["start_11d0edee", "start_99b05a65", "start_c28c7e9b"]],
    ["split at every line end, a backslash before one", 'rpy monologue single\n    e """R1\\\n    R2"""', ["start_63d9f438", "start_6fafa34f"]],
  ])("%s", (_name, statement, identifiers) => {
    expect(readScript(`label start:\n    ${statement}\n`).blocks.map((b) => b.identifier)).toEqual(identifiers);
  });
});
