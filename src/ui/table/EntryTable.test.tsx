/*
 * Drives the mounted entry table in a real browser: clicks and key presses go through userEvent,
 * outside changes through dispatches on the workspace store. Typed text is first a draft in the
 * row's field and reaches the store's translations at a commit moment, so the tests read both the
 * field's value and the stored one. The list follows the store's selected file, filter and query
 * and draws just the rows near the view, so a row has to be in the drawn range before it can be
 * looked up. Where a redraw may come later than its cause, the tests wait with settle or until.
 */
import { userEvent } from "@vitest/browser/context";
import { describe, expect, it } from "vitest";
import type { Workspace } from "../../workspace/workspace.js";
import { settle } from "../ui.test-util.js";
import { act0, drawnIds, fieldOf, mountTable, parse, propsFile, rowOf, until } from "./table.test-util.js";

// Rows: two to translate, an excluded technical value, a language-code field, a
// translated one, another to translate.
const menu = () => propsFile("ui/menu.properties", ["start=Start", "icon=icon.png", "language=en", "quit=Quit", "load=Load game", "help=Help"]);
/**
 * A segment's id is its file's path, two colons and its key, so ID("quit") is
 * ui/menu.properties::quit.
 */
const ID = (key: string) => `ui/menu.properties::${key}`;
/**
 * The entry with the empty msgid is the PO header. After it come one entry with a fuzzy draft and
 * one with no translation at all, which must show no suggestion.
 */
const PO = 'msgid ""\nmsgstr ""\n"Content-Type: text/plain; charset=UTF-8\\n"\n\n#, fuzzy\nmsgid "Save game"\nmsgstr "Oyunu kaydet"\n\nmsgid "Quit"\nmsgstr ""\n';
const FUZZY = "game.po::msgid:Save game";

/**
 * Undefined means that nothing is stored, which is how the tests tell a draft in the field from a
 * committed translation.
 */
const stored = (ws: Workspace, id: string) => ws.store.getState().translations.get(id);

/**
 * The text is added to what the field already holds. The keyboard call reads braces as key names,
 * so "a{Enter}b" presses Enter between the letters.
 */
async function typeInto(id: string, text: string): Promise<void> {
  await userEvent.click(fieldOf(id));
  await userEvent.keyboard(text);
}

describe("commit moments", () => {
  // Each case pairs the end of the test's name with the action that must commit the draft. Actions
  // that do not go through userEvent are wrapped in act0.
  it.each<[string, (ws: Workspace) => Promise<void>]>([
    ["the field loses the focus", async () => void (await userEvent.click(document.querySelector(".table-head")!))],
    ["Tab", async () => void (await userEvent.keyboard("{Tab}"))],
    ["Shift+Tab", async () => void (await userEvent.keyboard("{Shift>}{Tab}{/Shift}"))],
    ["Ctrl+Enter", async () => void (await userEvent.keyboard("{Control>}{Enter}{/Control}"))],
    ["the filter changes and the row leaves the view", async (ws) => act0(() => ws.store.dispatch({ type: "setFilter", filter: "excluded" }))],
    ["the window is closing", async () => act0(() => void window.dispatchEvent(new PageTransitionEvent("pagehide")))],
    ["another file is selected", async (ws) => act0(() => ws.store.dispatch({ type: "select", id: "other.properties" }))],
  ])("typed text is stored when %s", async (_name, moment) => {
    // The second file is there for the case that selects another file; the first is then selected
    // so that all cases start from the same view.
    const ws = await mountTable([menu(), propsFile("other.properties", ["x=X"])]);
    await act0(() => ws.store.dispatch({ type: "select", id: "ui/menu.properties" }));
    await typeInto(ID("load"), "Oyunu yükle");
    // Without this check a field that stored on each key press would pass every case below.
    expect(stored(ws, ID("load"))).toBeUndefined();
    await moment(ws);
    await settle();
    expect(stored(ws, ID("load"))).toBe("Oyunu yükle");
  });

  it("typed text is stored when its row is scrolled out of the drawn range", async () => {
    // 300 rows are far more than the view holds, so scrolling to the end takes the first row out
    // of the document while its field still has the draft.
    const lines = Array.from({ length: 300 }, (_, i) => `line${i}=Text number ${i}`);
    const ws = await mountTable([propsFile("long.properties", lines)]);
    await typeInto("long.properties::line0", "Birinci");
    const list = document.querySelector<HTMLElement>(".table-body")!;
    await act0(() => list.scrollTo({ top: list.scrollHeight }));
    await until("the first row to leave", () => !drawnIds().includes("long.properties::line0"));
    // The field is gone by now, so the text must have been stored when the row left.
    expect(stored(ws, "long.properties::line0")).toBe("Birinci");
    // Scrolled back, the row shows the stored text.
    await act0(() => list.scrollTo({ top: 0 }));
    await until("the first row to come back", () => drawnIds().includes("long.properties::line0"));
    expect(fieldOf("long.properties::line0").value).toBe("Birinci");
  });

  it("Esc brings the stored translation back and stores nothing", async () => {
    const ws = await mountTable([menu()]);
    await act0(() => ws.store.dispatch({ type: "setTranslation", id: ID("quit"), value: "Çık" }));
    // The letters are added to the stored "Çık", giving "Çıkış" in the field while the store still
    // has "Çık".
    await typeInto(ID("quit"), "ış");
    expect(fieldOf(ID("quit")).value).toBe("Çıkış");
    await userEvent.keyboard("{Escape}");
    await settle();
    expect(fieldOf(ID("quit")).value).toBe("Çık");
    // Esc also gives up the focus. Losing the focus normally commits, so the draft has to be
    // dropped before that happens, or "Çıkış" would be stored.
    expect(document.activeElement).not.toBe(fieldOf(ID("quit")));
    expect(stored(ws, ID("quit"))).toBe("Çık");
  });

  it("clearing a field and leaving it removes the translation; the QA sign becomes the empty circle", async () => {
    const ws = await mountTable([menu()]);
    await act0(() => ws.store.dispatch({ type: "setTranslation", id: ID("quit"), value: "Çık" }));
    // Waits for the mark of a translated row first, so that the empty circle at the end is a real
    // change of sign.
    await until("the check mark", () => rowOf(ID("quit")).querySelector(".qa-ok") !== null);
    await userEvent.click(fieldOf(ID("quit")));
    await userEvent.keyboard("{Control>}a{/Control}{Backspace}");
    await userEvent.click(document.querySelector(".table-head")!);
    await settle();
    // The entry itself must be gone; an empty string left in the map would still make has() true.
    expect(ws.store.getState().translations.has(ID("quit"))).toBe(false);
    await until("the empty circle", () => rowOf(ID("quit")).querySelector(".qa-none") !== null);
  });

  it("a stored value changed from outside reaches a field without focus, and waits while it is being edited", async () => {
    const ws = await mountTable([menu()]);
    // Nobody is editing this row, so the merged value shows in its field at once.
    await act0(() => ws.store.dispatch({ type: "mergeTranslations", translations: { [ID("help")]: "Yardım" }, overwrite: true }));
    expect(fieldOf(ID("help")).value).toBe("Yardım");
    await typeInto(ID("start"), "Başla");
    // The store now holds "Başlat" while the field under edit keeps the draft "Başla".
    await act0(() => ws.store.dispatch({ type: "mergeTranslations", translations: { [ID("start")]: "Başlat" }, overwrite: true }));
    expect(fieldOf(ID("start")).value).toBe("Başla");
    await userEvent.click(document.querySelector(".table-head")!);
    await settle();
    // Leaving the field commits the draft over the value merged meanwhile: the user's own text
    // wins.
    expect(stored(ws, ID("start"))).toBe("Başla");
  });
});

describe("keyboard navigation", () => {
  // The columns are the test's name, the row typed into, the keys pressed and the row that must
  // have the focus afterwards.
  it.each<[string, string, string, string]>([
    ["Tab passes over an excluded row and a language-code field, stops at a translated row", ID("start"), "{Tab}", ID("quit")],
    ["Shift+Tab goes back over them", ID("quit"), "{Shift>}{Tab}{/Shift}", ID("start")],
    ["Ctrl+Enter moves on like Tab", ID("quit"), "{Control>}{Enter}{/Control}", ID("load")],
    ["Tab on the last row keeps the focus", ID("help"), "{Tab}", ID("help")],
    ["Shift+Tab on the first row keeps the focus", ID("start"), "{Shift>}{Tab}{/Shift}", ID("start")],
  ])("%s", async (_name, from, keys, to) => {
    const ws = await mountTable([menu()]);
    // Gives the quit row a translation, so the first case shows that Tab stops at translated rows
    // too and does not look for the next untranslated one.
    await act0(() => ws.store.dispatch({ type: "setTranslation", id: ID("quit"), value: "Çık" }));
    await typeInto(from, "x");
    await userEvent.keyboard(keys);
    await until(`the focus in ${to}`, () => document.activeElement === fieldOf(to));
    const field = fieldOf(to);
    // The caret stands after the existing text, so typing goes on at its end. In an empty field
    // both sides are 0.
    expect(field.selectionStart).toBe(field.value.length);
    // The draft is committed even where the focus stays on the first or last row. From quit the
    // "x" is added to "Çık", hence "Çıkx".
    expect(stored(ws, from)).toBe(from === ID("quit") ? "Çıkx" : "x");
  });

  it("Enter alone inserts a line break; Alt+Tab and Ctrl+Tab are not taken", async () => {
    const ws = await mountTable([menu()]);
    await typeInto(ID("start"), "a{Enter}b");
    expect(fieldOf(ID("start")).value).toBe("a\nb");
    // Ctrl+Tab arrives as two keydown events, one for Control and one for Tab, so two entries are
    // expected.
    const seen: boolean[] = [];
    fieldOf(ID("start")).addEventListener("keydown", (e) => seen.push(e.defaultPrevented));
    await userEvent.keyboard("{Control>}{Tab}{/Control}");
    expect(seen).toEqual([false, false]);
    // The focus has not moved on, so "a", the line break and "b" are still just a draft.
    expect(stored(ws, ID("start"))).toBeUndefined();
  });

  it("under Çevrilmemiş a translated row stays listed until the filter changes", async () => {
    const ws = await mountTable([menu()]);
    await act0(() => ws.store.dispatch({ type: "setFilter", filter: "untranslated" }));
    // Of the six rows the excluded icon and the language-code field are missing here.
    expect(drawnIds()).toEqual([ID("start"), ID("quit"), ID("load"), ID("help")]);
    await typeInto(ID("start"), "Başla");
    await userEvent.keyboard("{Tab}");
    await until("the focus on the next row", () => document.activeElement === fieldOf(ID("quit")));
    expect(stored(ws, ID("start"))).toBe("Başla");
    // The row no longer fits the filter, but removing it at this moment would shift the list under
    // the user, who has just moved to the next row.
    expect(drawnIds()).toContain(ID("start"));
    // Going to another filter and back makes a new view, and that one is picked by the current
    // translations.
    await act0(() => ws.store.dispatch({ type: "setFilter", filter: "all" }));
    await act0(() => ws.store.dispatch({ type: "setFilter", filter: "untranslated" }));
    expect(drawnIds()).not.toContain(ID("start"));
  });
});

describe("fuzzy suggestion", () => {
  it("is accepted with one press and stored at once", async () => {
    const ws = await mountTable([parse("game.po", PO)]);
    const suggestion = rowOf(FUZZY).querySelector<HTMLButtonElement>(".tc-fuzzy")!;
    expect(suggestion.title).toBe("Dosyadaki taslak (fuzzy) çeviri. Kabul etmek için tıkla.");
    // The button's three parts run together in textContent: the label "Taslak", the draft "Oyunu
    // kaydet" and the action "Kabul et".
    expect(suggestion.textContent).toBe("TaslakOyunu kaydetKabul et");
    await userEvent.click(suggestion);
    await settle();
    // No Tab or click elsewhere follows the press: accepting stores the draft directly, unlike
    // typing.
    expect(stored(ws, FUZZY)).toBe("Oyunu kaydet");
    expect(fieldOf(FUZZY).value).toBe("Oyunu kaydet");
    expect(rowOf(FUZZY).querySelector(".tc-fuzzy")).toBeNull();
  });

  it("goes away while the field holds text, and is ignored when the user types their own", async () => {
    const ws = await mountTable([parse("game.po", PO)]);
    await typeInto(FUZZY, "Kaydet");
    // Nothing is stored yet at this point, so the suggestion must follow the text in the field and
    // not the stored translation.
    expect(rowOf(FUZZY).querySelector(".tc-fuzzy")).toBeNull();
    await userEvent.keyboard("{Tab}");
    await settle();
    expect(stored(ws, FUZZY)).toBe("Kaydet");
    expect(rowOf("game.po::msgid:Quit").querySelector(".tc-fuzzy")).toBeNull();
  });
});

describe("search", () => {
  // Rows a to e differ in case and in the dotted and dotless i; f and g differ in one character, a
  // dot against an x, to show whether a dot in the query is taken literally.
  const cities = () => propsFile("cities.properties", ["a=İSTANBUL", "b=istanbul", "c=ışık", "d=IŞIK", "e=isik", "f=a.b", "g=axb"]);
  const C = (k: string) => `cities.properties::${k}`;

  // The columns are the query, the rows it lists and the texts it marks. Finding rows is looser
  // than marking: "istanbul" lists both İSTANBUL and istanbul but marks just the second. "a.b"
  // does not list axb, and a query of spaces lists all seven rows without marks.
  it.each<[string, string[], string[]]>([
    ["istanbul", [C("a"), C("b")], ["istanbul"]],
    ["İSTANBUL", [C("a"), C("b")], ["İSTANBUL"]],
    // Marks keep the dotted and dotless i apart: IŞIK folds to işik, not ışık.
    ["ışık", [C("c"), C("d")], ["ışık"]],
    ["isik", [C("e")], ["isik"]],
    ["a.b", [C("f")], ["a.b"]],
    ["   ", [C("a"), C("b"), C("c"), C("d"), C("e"), C("f"), C("g")], []],
  ])("the query %j lists its rows and marks only literal matches", async (query, rows, marks) => {
    await mountTable([cities()]);
    await userEvent.click(document.querySelector(".search-field")!);
    await userEvent.keyboard(query);
    // The list follows the typing with a delay, so it is polled. The JSON texts compare the ids by
    // content and order, which === on two arrays would not.
    await until("the rows to follow", () => JSON.stringify(drawnIds()) === JSON.stringify(rows));
    expect([...document.querySelectorAll("mark")].map((m) => m.textContent)).toEqual(marks);
  });

  it("finds a row by its translation without marking its source", async () => {
    const ws = await mountTable([cities()]);
    await act0(() => ws.store.dispatch({ type: "setTranslation", id: C("g"), value: "Ankara" }));
    // The lower-case query has to find the stored "Ankara", so translations are searched without
    // regard to case.
    await act0(() => ws.store.dispatch({ type: "setQuery", query: "ankara" }));
    await until("the row", () => JSON.stringify(drawnIds()) === JSON.stringify([C("g")]));
    // The row's source is "axb", which does not contain the query, so there is nothing to mark.
    expect(document.querySelectorAll("mark")).toHaveLength(0);
  });

  it("a row found by its translation stays listed after its translation no longer matches", async () => {
    const ws = await mountTable([cities()]);
    await act0(() => ws.store.dispatch({ type: "setTranslation", id: C("g"), value: "Ankara" }));
    await act0(() => ws.store.dispatch({ type: "setQuery", query: "ankara" }));
    await until("the row", () => JSON.stringify(drawnIds()) === JSON.stringify([C("g")]));
    await userEvent.click(fieldOf(C("g")));
    // Selects the whole field first, so "İzmir" replaces "Ankara" and the row stops matching the
    // query.
    await userEvent.keyboard("{Control>}a{/Control}İzmir");
    await userEvent.click(document.querySelector(".table-head")!);
    // Waits longer than usual, so that a late update of the list would have happened before the
    // row is checked.
    await settle(50);
    expect(stored(ws, C("g"))).toBe("İzmir");
    expect(drawnIds()).toEqual([C("g")]);
  });

  it("counts follow the search and the file, not the filter", async () => {
    const ws = await mountTable([cities(), menu()]);
    const counts = () => [...document.querySelectorAll(".filter-count")].map((c) => c.textContent);
    // Seven city rows and six menu rows make 13. All seven and four of the menu are untranslated,
    // which gives 11; the last count is the icon and the language-code field.
    expect(counts()).toEqual(["13", "11", "0", "0", "2"]);
    await act0(() => ws.store.dispatch({ type: "setFilter", filter: "excluded" }));
    // The list now shows just the excluded rows, yet the counts must not move.
    expect(counts()).toEqual(["13", "11", "0", "0", "2"]);
    await act0(() => ws.store.dispatch({ type: "select", id: "ui/menu.properties" }));
    // With one file selected the seven city rows drop out: 13 - 7 = 6 and 11 - 7 = 4.
    expect(counts()).toEqual(["6", "4", "0", "0", "2"]);
    await act0(() => ws.store.dispatch({ type: "setQuery", query: "game" }));
    await until("the counts to follow", () => counts()[0] === "1");
    // "Load game" is the one menu text containing the query, and it is untranslated, so it counts
    // under the first two.
    expect(counts()).toEqual(["1", "1", "0", "0", "0"]);
  });

  it("Esc in the search box clears the query; Ctrl+F focuses it with its text selected", async () => {
    const ws = await mountTable([cities()]);
    await act0(() => ws.store.dispatch({ type: "setQuery", query: "ist" }));
    // The focus starts in a table field, so Ctrl+F has to work from inside the list. Row a is
    // still listed, as İSTANBUL matches "ist".
    await userEvent.click(fieldOf(C("a")));
    await userEvent.keyboard("{Control>}f{/Control}");
    const box = document.querySelector<HTMLInputElement>(".search-field")!;
    expect(document.activeElement).toBe(box);
    // The query "ist" has three characters, so a selection from 0 to 3 covers all of it and the
    // next typing replaces it.
    expect([box.selectionStart, box.selectionEnd]).toEqual([0, 3]);
    await userEvent.keyboard("{Escape}");
    expect(ws.store.getState().query).toBe("");
    expect(document.activeElement).not.toBe(box);
  });

  it("no match shows the message and a button that clears the filters", async () => {
    const ws = await mountTable([cities()]);
    await act0(() => ws.store.dispatch({ type: "setFilter", filter: "translated" }));
    // Nothing is translated yet, so the filter alone empties the list. With a query the message
    // names the query instead, as checked next.
    expect(document.querySelector(".table-empty")!.textContent).toContain("Bu filtrede gösterilecek satır yok.");
    await act0(() => ws.store.dispatch({ type: "setQuery", query: "zzz" }));
    await until("the message", () => document.querySelector(".table-empty")?.textContent?.includes('"zzz" için sonuç bulunamadı.') ?? false);
    await userEvent.click([...document.querySelectorAll("button")].find((b) => b.textContent === "Filtreleri temizle")!);
    // One press resets both the query and the filter; clearing just one of them could leave the
    // list empty.
    expect(ws.store.getState()).toMatchObject({ query: "", filter: "all" });
  });
});

describe("bulk menu", () => {
  it("excluding the visible rows under Çevrilmemiş empties the list at once; language-code fields are left alone", async () => {
    const ws = await mountTable([menu()]);
    await act0(() => ws.store.dispatch({ type: "setFilter", filter: "all" }));
    await userEvent.click(document.querySelector(".bulk-button")!);
    const items = [...document.querySelectorAll<HTMLButtonElement>('[role="menuitem"]')].map((b) => b.textContent);
    // Both items count the listed rows, including the language-code field, although the action
    // will not change that row.
    expect(items).toEqual(["Görünen 6 satırı dahil et", "Görünen 6 satırı hariç tut"]);
    await userEvent.keyboard("{Escape}");
    await act0(() => ws.store.dispatch({ type: "setFilter", filter: "untranslated" }));
    await userEvent.click(document.querySelector(".bulk-button")!);
    await userEvent.click([...document.querySelectorAll<HTMLButtonElement>('[role="menuitem"]')].find((b) => b.textContent === "Görünen 4 satırı hariç tut")!);
    await settle();
    // Unlike a row that has just been translated, rows excluded in bulk leave the list without a
    // change of filter.
    expect(drawnIds()).toEqual([]);
    expect(document.querySelector(".table-empty")!.textContent).toContain("Eşleşen satır yok");
    // False means excluded by hand. The icon and the language-code field were not listed under
    // this filter, so they get no override.
    expect(Object.fromEntries(ws.store.getState().includeOverrides)).toEqual({ [ID("start")]: false, [ID("quit")]: false, [ID("load")]: false, [ID("help")]: false });
    await act0(() => ws.store.dispatch({ type: "setFilter", filter: "excluded" }));
    await userEvent.click(document.querySelector(".bulk-button")!);
    // Six rows are excluded now: the four from the step above, the icon and the language-code
    // field.
    await userEvent.click([...document.querySelectorAll<HTMLButtonElement>('[role="menuitem"]')].find((b) => b.textContent === "Görünen 6 satırı dahil et")!);
    await settle();
    // Overrides that restate the verdict are dropped; the technical value is now included by hand.
    expect(Object.fromEntries(ws.store.getState().includeOverrides)).toEqual({ [ID("icon")]: true });
  });
});

describe("views", () => {
  it("a new view starts at the top of the list", async () => {
    const lines = Array.from({ length: 300 }, (_, i) => `line${i}=Text number ${i}`);
    const ws = await mountTable([propsFile("long.properties", lines)]);
    const list = document.querySelector<HTMLElement>(".table-body")!;
    await act0(() => list.scrollTo({ top: 5000 }));
    // Makes sure the list really was scrolled down, or the check for 0 below would hold without
    // any reset.
    expect(list.scrollTop).toBeGreaterThan(4000);
    await act0(() => ws.store.dispatch({ type: "setFilter", filter: "untranslated" }));
    expect(list.scrollTop).toBe(0);
  });

  // Both the menu and the search box react to Esc. The key must be used up by the menu, or the
  // query would be cleared along with it.
  it("Esc in the bulk menu closes only the menu; the search box keeps its text", async () => {
    const ws = await mountTable([menu()]);
    await userEvent.click(document.querySelector(".search-field")!);
    await userEvent.keyboard("game");
    await userEvent.click(document.querySelector(".bulk-button")!);
    expect(document.querySelectorAll('[role="menuitem"]')).toHaveLength(2);
    await userEvent.keyboard("{Escape}");
    await settle();
    expect(document.querySelectorAll('[role="menuitem"]')).toHaveLength(0);
    expect(ws.store.getState().query).toBe("game");
  });
});

describe("jump requests", () => {
  // The second file has 120 rows, so its row k80 lies outside the first screen and the jump has to
  // scroll to it.
  const two = () => [propsFile("a.properties", ["one=One", "two=Two"]), propsFile("b.properties", Array.from({ length: 120 }, (_, i) => `k${i}=Value ${i}`))];

  // The columns are the filter before the jump and the filter after it.
  it.each<["untranslated" | "issues", "all" | "issues"]>([
    ["untranslated", "all"],
    ["issues", "issues"],
  ])("to a row of another file under %s selects its file, sets the filter to %s, clears the query and centres the flashing row", async (filter, after) => {
    const ws = await mountTable(two());
    // Sets up a view that hides the target in more than one way: another file is selected, and
    // neither the query nor, for issues, the filter fits it.
    await act0(() => {
      ws.store.dispatch({ type: "select", id: "a.properties" });
      ws.store.dispatch({ type: "setFilter", filter });
      ws.store.dispatch({ type: "setQuery", query: "one" });
    });
    const target = "b.properties::k80";
    await act0(() => ws.store.dispatch({ type: "jump", id: target }));
    expect(ws.store.getState()).toMatchObject({ selected: "b.properties", filter: after, query: "" });
    // Where the filter stays at issues the test ends here; the checks on the drawn row are for the
    // case that ends at all.
    if (after === "issues") return;
    await until("the row to be drawn", () => drawnIds().includes(target));
    expect(rowOf(target).classList.contains("row-flash")).toBe(true);
    const list = document.querySelector(".table-body")!.getBoundingClientRect();
    const row = rowOf(target).getBoundingClientRect();
    // The row's top is read afresh on each poll, as the list may still be scrolling. Its middle
    // has to come within one row height of the middle of the list.
    await until("the row to be centred", () => Math.abs(rowOf(target).getBoundingClientRect().top + row.height / 2 - (list.top + list.height / 2)) < row.height);
    // A jump shows the row without putting the caret in it.
    expect(document.activeElement).not.toBe(fieldOf(target));
    await until("the flash to end", () => !rowOf(target).classList.contains("row-flash"), 2500);
  });

  it("to a segment that is not loaded does nothing", async () => {
    const ws = await mountTable(two());
    await act0(() => ws.store.dispatch({ type: "select", id: "a.properties" }));
    // The id is well formed but its file is not in the workspace, so the selection must stay as it
    // was.
    await act0(() => ws.store.dispatch({ type: "jump", id: "gone.properties::x" }));
    expect(ws.store.getState().selected).toBe("a.properties");
    expect(document.querySelector(".row-flash")).toBeNull();
  });
});

describe("rows", () => {
  it("a word, a brace placeholder, a line feed and a word show one chip, the sign and a real line break", async () => {
    // The doubled backslash puts the two characters \n into the file's text, and the properties
    // parser turns them into a real line feed. The \r in the second row becomes a carriage return
    // the same way.
    await mountTable([propsFile("t.properties", ["a=Hello {name}\\nWorld", "b=one\\rtwo"])]);
    const a = rowOf("t.properties::a").querySelector(".source-text")!;
    expect([...a.querySelectorAll(".tok-chip")].map((c) => c.textContent)).toEqual(["{name}"]);
    const sign = a.querySelector<HTMLElement>(".tok-sign")!;
    expect([sign.textContent, sign.title]).toEqual(["↵", "Satır sonu"]);
    // The sign is followed by the line feed itself, so the text both shows the break and breaks
    // there.
    expect(a.textContent).toBe("Hello {name}↵\nWorld");
    const hello = a.getBoundingClientRect();
    // A height over 30 pixels takes more than a single line of text, so the break is really drawn.
    expect(hello.height).toBeGreaterThan(30);
    const b = rowOf("t.properties::b").querySelector(".source-text")!;
    // A carriage return alone gets no line-end sign; that is kept for the line feed.
    expect(b.querySelector(".tok-sign")).toBeNull();
  });

  it("a long key wraps after its separators; the tooltip keeps it whole", async () => {
    const key = "menus.settings/graphics:resolution.label.long.name";
    // An unescaped colon would end the key in a properties file, so it is written with a
    // backslash, which the parser removes again. The narrow width forces the key to wrap.
    await mountTable([propsFile("k.properties", [`${key.replace(":", "\\:")}=X`])], { width: 700, height: 400 });
    const cell = rowOf(`k.properties::${key}`).querySelector<HTMLElement>(".cell-key")!;
    expect(cell.title).toBe(key);
    // Where the drawn lines break: each break follows a separator.
    const text = cell.querySelector(".key-text")!.firstChild as Text;
    // Measures the text one character at a time. A character whose top lies more than 2 pixels
    // below the one before it starts a new drawn line, and the character before the break is
    // noted, leaving out zero-width spaces.
    const range = document.createRange();
    let lastTop: number | undefined;
    const breaksAfter: string[] = [];
    for (let i = 0; i < text.length; i++) {
      range.setStart(text, i);
      range.setEnd(text, i + 1);
      const top = range.getBoundingClientRect().top;
      if (lastTop !== undefined && top > lastTop + 2) breaksAfter.push(text.data.slice(0, i).replace(/\u200b/g, "").slice(-1));
      lastTop = top;
    }
    // If the key did not wrap at all, the loop below would check nothing and still pass.
    expect(breaksAfter.length).toBeGreaterThan(0);
    for (const c of breaksAfter) expect(".:/").toContain(c);
  });

  it("check boxes, tooltips, badges, placeholders and QA signs follow the row's state", async () => {
    const ws = await mountTable([menu()]);
    const check = (k: string) => rowOf(ID(k)).querySelector<HTMLInputElement>('input[type="checkbox"]')!;
    // Three states are compared: start is included, icon is excluded by a rule that its tooltip
    // names, and language cannot be switched at all.
    expect([check("start").checked, check("start").title]).toEqual([true, "Çeviriye dahil (hariç tutmak için tıkla)"]);
    expect([check("icon").checked, check("icon").title]).toEqual([false, "Hariç: Teknik alan: icon"]);
    expect([check("language").disabled, check("language").title]).toEqual([true, "Dil kodu alanı: çevrilmez"]);
    expect(rowOf(ID("language")).querySelector(".badge")!.textContent).toBe("Dil kodu alanı");
    expect(fieldOf(ID("language")).placeholder).toBe("Dil kodu — dosyaları oluştururken istersen tr yapılır");
    expect(fieldOf(ID("icon")).placeholder).toBe("Hariç tutuldu — kaynak metin korunur");
    expect(fieldOf(ID("start")).placeholder).toBe("Çeviri…");
    expect(rowOf(ID("icon")).querySelector(".qa-excluded")).not.toBeNull();
    await userEvent.click(check("start"));
    await settle();
    // Unticking stores an override of false for this row alone; the icon is excluded by its
    // verdict and needs none.
    expect(Object.fromEntries(ws.store.getState().includeOverrides)).toEqual({ [ID("start")]: false });
    expect(check("start").title).toBe("Hariç tutuldu");
    // A translation that drops the placeholder of its source gets the sign of its worst finding.
    await act0(() => ws.store.dispatch({ type: "addFiles", files: [propsFile("p.properties", ["hi=Hello {name}"])] }));
    await act0(() => ws.store.dispatch({ type: "setTranslation", id: "p.properties::hi", value: "Merhaba" }));
    await until("a QA sign", () => rowOf("p.properties::hi").querySelector(".qa-error, .qa-warning") !== null);
    // The tooltip lists the findings as bullets, so it has to begin with one.
    expect(rowOf("p.properties::hi").querySelector<HTMLElement>(".qa-sign")!.title).toMatch(/^• /);
  });

  it("only the rows in view and ten beyond are drawn", async () => {
    const lines = Array.from({ length: 5000 }, (_, i) => `k${i}=Value ${i}`);
    await mountTable([propsFile("big.properties", lines)]);
    const drawn = drawnIds().length;
    // Rows are taken as 46 pixels high: a body of 460 pixels would hold 10 of them.
    const inView = Math.ceil(document.querySelector(".table-body")!.clientHeight / 46);
    // At the top of the list there are extra rows just below the view, hence ten and not twenty.
    // One more allows for a row cut by the edge.
    expect(drawn).toBeLessThanOrEqual(inView + 10 + 1);
    expect(drawn).toBeGreaterThan(5);
    const list = document.querySelector<HTMLElement>(".table-body")!;
    await act0(() => list.scrollTo({ top: list.scrollHeight / 2 }));
    await settle();
    const ids = drawnIds();
    expect(ids.length).toBeLessThanOrEqual(inView + 20 + 1);
    // Ten beyond each edge, so that a fast scroll shows rows rather than a blank strip.
    expect(ids.length).toBeGreaterThanOrEqual(inView + 20 - 1);
    // Half the scroll height of 5000 rows is about row 2500; one row either way is accepted.
    expect(ids.some((id) => id.endsWith("::k2500") || id.endsWith("::k2499") || id.endsWith("::k2501"))).toBe(true);
  });
});

describe("messages in place of the rows", () => {
  it("a file that could not be read, and a file without texts", async () => {
    // The JSON stops after the colon, so parsing gives a file that carries an error. The empty
    // object below it is valid but holds no texts, and the two must get different messages.
    const broken = parse("bad.json", '{ "a": ');
    const empty = parse("empty.json", "{}");
    const ws = await mountTable([broken, empty]);
    await act0(() => ws.store.dispatch({ type: "select", id: "bad.json" }));
    const box = document.querySelector(".table-empty")!;
    expect(box.querySelector("h2")!.textContent).toBe("Bu dosya okunamadı");
    // The parser's own error text is shown to the user, together with the format the file was read
    // as.
    expect(box.textContent).toContain(broken.error!);
    expect(box.textContent).toContain("(şu an: JSON)");
    await act0(() => ws.store.dispatch({ type: "select", id: "empty.json" }));
    expect(document.querySelector(".table-empty h2")!.textContent).toBe("Çevrilecek metin bulunamadı");
  });
});

describe("a Ren'Py game's scripts and translation files together", () => {
  it("shows each line once, the translation file's speaker by name beside its lines", async () => {
    // The script defines the speaker s as Sylvie, and her line is the third of the file, which is
    // the place game/script.rpy:3 in the notes below.
    const script = 'define s = Character("Sylvie")\nlabel start:\n    s "First."\n';
    // Builds a translation file whose block has the same id in both languages, so that the rows
    // can be matched to the script's line.
    const block = (language: string, text: string) => `# game/script.rpy:3\ntranslate ${language} start_24be292b:\n\n    # s "First."\n    s "${text}"\n`;
    await mountTable([parse("game/script.rpy", script), parse("game/tl/turkish/script.rpy", block("turkish", "Birinci.")), parse("game/tl/french/script.rpy", block("french", "Premier."))]);
    const notes = (id: string) => rowOf(id).querySelector(".source-note-text")?.textContent;
    // The script and the French file keep a row each, while the Turkish block gets none of its
    // own. Language fields are left out of the comparison.
    expect(drawnIds().filter((id) => !id.endsWith("::@language"))).toEqual(["game/script.rpy::start_24be292b", "game/tl/french/script.rpy::start_24be292b"]);
    // The script's row names the label its line stands under.
    expect(notes("game/script.rpy::start_24be292b")).toBe("Konuşan: Sylvie\nEtiket: start\ngame/script.rpy:3");
    // The French file does not define s, so the name Sylvie has to come from the script loaded
    // beside it. The original line is taken from the block's comment.
    expect(notes("game/tl/french/script.rpy::start_24be292b")).toBe("Konuşan: Sylvie (s)\nOrijinal: First.\ngame/script.rpy:3");
  });
});
