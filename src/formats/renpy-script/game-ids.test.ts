// Numbering a game's identifiers as one: which identifiers count as made from a hash
// (and get a repeat's number), and which the game gave itself and keep.
import { describe, expect, it } from "vitest";
import { gameIdentifiers } from "./game-ids.js";

/**
 * Names the scripts s0.rpy, s1.rpy and so on, and turns the nested maps into plain objects.
 * Scripts without a changed identifier are absent, so {} means that nothing was renamed.
 */
const renamed = (...scripts: string[][]) =>
  Object.fromEntries([...gameIdentifiers(scripts.map((ids, i) => ({ name: `s${i}.rpy`, ids })))].map(([name, ids]) => [name, Object.fromEntries(ids)]));

describe("game-wide identifiers", () => {
  // In the first row s0 uses up a_1234abcd and a_1234abcd_1, so the base in s1 moves on to _2. In
  // the row with x_1234abcd9 the last eight characters, 234abcd9, are all hex digits, so the whole
  // name is the base and its repeat gets _1.
  it.each([
    ["a repeat in a later script is numbered after the earlier ones", [["a_1234abcd", "a_1234abcd_1"], ["a_1234abcd"]], { "s1.rpy": { a_1234abcd: "a_1234abcd_2" } }],
    ["a number the script gave alone is given up when it is free in the game", [["x_00000000_12"], ["x_00000000"]], { "s0.rpy": { x_00000000_12: "x_00000000" }, "s1.rpy": { x_00000000: "x_00000000_1" } }],
    ["eight hex digits with a number after them are the hash", [["ab12345678_3"], ["ab12345678"]], { "s0.rpy": { ab12345678_3: "ab12345678" }, "s1.rpy": { ab12345678: "ab12345678_1" } }],
    ["a game's own identifier stays, repeated or not", [["mine", "mine"], ["mine"]], {}],
    ["a number after something other than a hash stays", [["x_1234abcz_3"], ["x_1234abcz_3"]], {}],
    ["digits not after an underscore are part of the name", [["x_1234abcd9"], ["x_1234abcd9"]], { "s1.rpy": { x_1234abcd9: "x_1234abcd9_1" } }],
    ["a line end before the hash makes it no hash", [["a\n_1234abcd"], ["a\n_1234abcd"]], {}],
  ])("%s", (_name, scripts, expected) => {
    expect(renamed(...scripts)).toEqual(expected);
  });
});
