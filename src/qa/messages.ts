/** QA's messages that the command line's help names too, apart from the rules so that quoting one loads none of them. */
export const MISSING_MESSAGE = "Çeviri yok";
