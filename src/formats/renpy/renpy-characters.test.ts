/*
 * Feeds small inline scripts to characterNames and compares the returned map, spread into an
 * array, with the expected variable and name pairs. The table covers single scripts, including
 * ones that must yield no names, and the last test chains two calls through one map.
 */
import { describe, expect, it } from "vitest";
import { characterNames } from "./renpy-characters.js";

describe("character names from a script's definitions", () => {
  it.each([
    ["a plain definition", 'define e = Character("Eileen")\n', [["e", "Eileen"]]],
    ["indented, name marked for translation, other arguments", '  \tdefine s = Character(_("Sylvie"), color="#c8ffc8")\n', [["s", "Sylvie"]]],
    ["single quotes with an escape, a module's class", "define m = renpy.NVLCharacter('Me\\'s')\n", [["m", "Me's"]]],
    ["lines ended by CR alone, and by a line separator", 'x = 1\rdefine a = Character("A")\u2028define b = Character("B")', [["a", "A"], ["b", "B"]]],
    ["a later definition wins", 'define e = Character("One")\ndefine e = Character("Two")\n', [["e", "Two"]]],
    ["no name, or a name from a variable", 'define n = Character(None)\ndefine v = Character(name)\ndefine q = Character("")\n', []],
    ["\"define\" not where a line begins", '$ x = 1; define e = Character("E")\n# define c = Character("C")\nredefine r = Character("R")\n', []],
    ["the first definition at the very start, the second after a tab-only line", 'define a = Character("A")\n\t\ndefine b = Character("B")', [["a", "A"], ["b", "B"]]],
  ])("%s", (_what, script, names) => {
    // Spreading a Map gives its pairs in insertion order, so the order of definitions is checked
    // along with the names.
    expect([...characterNames(script)]).toEqual(names);
  });

  it("adds to the names already found", () => {
    const names = characterNames('define a = Character("A")\n');
    // The first call's map goes in as the second argument and is filled further, so "a" stays
    // ahead of "b".
    expect([...characterNames('define b = Character("B")\n', names)]).toEqual([["a", "A"], ["b", "B"]]);
  });
});
