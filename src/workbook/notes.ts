/**
 * The Note column: the segment's note for the translator, with a Ren'Py speaker's
 * variable completed by the character's name when the game's scripts are loaded.
 */
export { speakerNames, speakerNote as workbookNote } from "../document/renpy-game.js";
