/*
 * Runs the sidebar in a real browser page against a test workspace. Most tests load small files
 * made in memory, act through clicks, keys or store dispatches, and then compare the page with the
 * store's state. The row helpers find elements by the file name shown, and the menu helper builds
 * on them. A separate group loads 3000 files to check that the list draws just a part of them, and
 * a table of cases calls the CSV helpers directly, without a page.
 */
import { beforeEach, describe, expect, test } from "vitest";
import { page, userEvent } from "@vitest/browser/context";
import { act } from "react";
import { collected, enc } from "../../workspace/host-port.test-util.js";
import { button, openAppWith, settle, testWorkspace } from "../ui.test-util.js";
import { columnChoices, firstLine, guessDelim, splitLine } from "./csv-columns.js";

type TW = ReturnType<typeof testWorkspace>;

// Set before each test, as the number of rows drawn in the long list depends on the window's
// height.
beforeEach(() => page.viewport(1280, 800));

/**
 * Hands back the workspace, so that a test can dispatch to the store and read it beside the page
 * that shows it.
 */
async function mountWith(...files: ReturnType<typeof collected>[]) {
  const ws = testWorkspace();
  await openAppWith(ws, ...files);
  await settle();
  return ws;
}

/**
 * Finds a row by its bare name, without the folder, so names within a test must differ. Only rows
 * in the document are found: for a long list, scroll there first. A miss gives undefined despite
 * the assertion, and the next property read throws.
 */
const item = (name: string) => [...document.querySelectorAll<HTMLElement>(".file-item")].find((el) => el.querySelector(".file-name")!.textContent === name)!;
const line2 = (name: string) => item(name).querySelector(".file-line2")!.textContent;
/**
 * The pointer goes onto the row before its menu button is clicked, and settling afterwards gives
 * the popover time to appear before a test reads it.
 */
const openMenu = async (name: string) => {
  await userEvent.hover(item(name));
  await userEvent.click(item(name).querySelector<HTMLElement>('[title="Format ve seçenekler"]')!);
  await settle();
};

describe("file rows", () => {
  test("folder part, counts, percentage, colour stripe and tooltip", async () => {
    // One file at the top, one in a folder, and one whose single value is a bare number, which is
    // not counted as text to translate.
    await mountWith(
      collected("top.properties", "a=Hello\nb=World\nc=Again\n"),
      collected("a/b/deep.properties", "x=One two\n"),
      collected("none.properties", "id=12\n"),
    );
    expect(line2("top.properties")).toBe("0/3 metin · 3 kelime");
    // textContent joins the folder and the counts without a space: "a/b/" followed by "0/1 metin".
    // The value "One two" makes the 2 words.
    expect(line2("deep.properties")).toBe("a/b/0/1 metin · 2 kelime");
    expect(item("deep.properties").querySelector(".file-folder")!.textContent).toBe("a/b/");
    // The row shows folder and name apart, so the tooltip is where the whole path reads as one
    // string.
    expect(item("deep.properties").querySelector("button")!.title).toBe("a/b/deep.properties");
    // Nothing included: a dash and an empty bar.
    expect(item("none.properties").querySelector(".file-pct")!.textContent).toBe("—");
    // Dividing 0 by 0 would give "NaN%", which is no valid width, so the bar has a case of its own
    // for nothing included.
    expect(item("none.properties").querySelector<HTMLElement>(".progress-fill")!.style.width).toBe("0%");
    // The stripe is a pseudo-element and can be read only through its computed style. The test
    // asks that two files differ, not for particular colours.
    expect(getComputedStyle(item("top.properties"), "::before").backgroundColor).not.toBe(getComputedStyle(item("deep.properties"), "::before").backgroundColor);
  });

  test("1 of 3 translated shows %33; all translated shows %100 in the success style", async () => {
    const ws = await mountWith(collected("top.properties", "a=Hello\nb=World\nc=Again\n"));
    // A translation is addressed by the file's id, two colons and the key. One of three gives
    // 33.33…, shown as %33.
    await act(async () => ws.store.dispatch({ type: "setTranslation", id: "top.properties::a", value: "Merhaba" }));
    expect(item("top.properties").querySelector(".file-pct")!.textContent).toBe("%33");
    // Compared to within 0.05, since the browser may write the width back with fewer digits than
    // it was given.
    expect(parseFloat(item("top.properties").querySelector<HTMLElement>(".progress-fill")!.style.width)).toBeCloseTo(100 / 3, 1);
    // Fills the two lines still empty, which makes 3 of 3. With overwrite false, this merge is of
    // the kind that leaves existing translations as they are.
    await act(async () => ws.store.dispatch({ type: "mergeTranslations", translations: { "top.properties::b": "Dünya", "top.properties::c": "Yine" }, overwrite: false }));
    expect(item("top.properties").querySelector(".file-pct")!.className).toContain("file-pct-done");
    // With a single file loaded, the totals of all files must equal that file's own figures.
    expect(document.querySelector(".all-files .file-pct")!.textContent).toBe("%100");
  });

  test("a file with an error: badge with the message, format label, no bar; counted in the all-files line", async () => {
    // The JSON text stops after the colon, so it cannot be parsed. The second file is sound, which
    // makes the expected number of failed files 1 and not the number of files.
    await mountWith(collected("bad.json", "{ \"a\": "), collected("ok.properties", "a=Hello\n"));
    const bad = item("bad.json");
    const badge = bad.querySelector<HTMLElement>(".badge-danger")!;
    expect(badge.textContent).toBe("Hata");
    // Only the word JSON is required, so the rest of the parser's message may change.
    expect(badge.title).toMatch(/JSON/);
    expect(line2("bad.json")).toBe("JSON");
    expect(bad.querySelector(".progress")).toBeNull();
    expect(bad.className).toContain("file-item-error");
    expect(document.querySelector(".all-files .file-broken")!.textContent).toBe(" · 1 hatalı dosya");
  });

  test("a lossy file shows Değiştirilmeyecek and no warning sign, even with warnings", async () => {
    // Byte 0xe9 opens a three-byte sequence in UTF-8, but a line feed follows where a continuation
    // byte must stand. The file therefore cannot be decoded and written back exactly.
    const bytes = new Uint8Array([...enc("a=Caf"), 0xe9, ...enc("\nb=Two\n")]);
    const ws = await mountWith(collected("latin.properties", bytes));
    const file = ws.store.getState().files[0]!;
    expect(file.lossy).toBe(true);
    // Makes sure there are warnings at all; without them, the missing warning sign below would
    // prove nothing.
    expect(file.warnings?.length ?? 0).toBeGreaterThan(0);
    const row = item("latin.properties");
    expect(row.querySelector(".badge-warning")!.textContent).toBe("Değiştirilmeyecek");
    expect(row.querySelector<HTMLElement>(".badge-warning")!.title).toBe("Dosya UTF-8 değil; kayıpsız yazılamayacağı için değiştirilmeyecek.");
    expect(row.querySelector(".file-warn")).toBeNull();
    await openMenu("latin.properties");
    const notes = [...document.querySelectorAll(".menu-notes li")].map((li) => li.textContent);
    expect(notes[0]).toBe("Dosya UTF-8 değil; kayıpsız yazılamayacağı için değiştirilmeyecek.");
    // The note on the encoding comes first and is added to the file's own warnings, so two
    // warnings would give three notes.
    expect(notes.length).toBe(1 + file.warnings!.length);
  });

  test("selecting a file and all files", async () => {
    const ws = await mountWith(collected("a.properties", "a=A\n"), collected("b.properties", "b=B\n"));
    // Nothing is selected after loading, and that state counts as showing all files.
    expect(document.querySelector(".all-files")!.getAttribute("aria-current")).toBe("true");
    await userEvent.click(item("b.properties").querySelector<HTMLElement>(".file-main")!);
    expect(ws.store.getState().selected).toBe("b.properties");
    expect(item("b.properties").className).toContain("file-item-active");
    await userEvent.click(document.querySelector<HTMLElement>(".all-files")!);
    expect(ws.store.getState().selected).toBeUndefined();
  });

  test("× removes at once; the bin asks first; the last removal shows the empty screen", async () => {
    const ws = await mountWith(collected("a.properties", "a=A\n"), collected("b.properties", "b=B\n"), collected("c.properties", "c=C\n"));
    await userEvent.hover(item("a.properties"));
    await userEvent.click(item("a.properties").querySelector<HTMLElement>('[title="Listeden kaldır"]')!);
    // Compared as a list of ids, so the test also proves that the remaining files keep their
    // order.
    expect(ws.store.getState().files.map((f) => f.file.id)).toEqual(["b.properties", "c.properties"]);
    expect(ws.store.getState().selected).toBeUndefined();
    // Checked right after the removal: a single file goes without a question, unlike the bin
    // below.
    expect(document.querySelector(".modal")).toBeNull();
    await userEvent.click(button("Tümünü kaldır"));
    await settle();
    expect(document.querySelector(".modal-title")!.textContent).toBe("Tüm dosyalar kaldırılsın mı?");
    await userEvent.click(button("Vazgeç"));
    // Declining must leave both remaining files; the same question is then asked again and
    // accepted.
    expect(ws.store.getState().files).toHaveLength(2);
    await userEvent.click(button("Tümünü kaldır"));
    await settle();
    // Looked up inside the dialog's foot, so the bin button in the sidebar cannot be hit by
    // mistake.
    await userEvent.click(document.querySelector<HTMLElement>(".modal-foot .btn-danger")!);
    await settle();
    expect(ws.store.getState().files).toHaveLength(0);
    expect(document.querySelector(".dropzone")).not.toBeNull();
  });
});

describe("a long file list", () => {
  // Padded to four digits, from f0000 to f2999, so that order by text and order by number are the
  // same.
  const names = Array.from({ length: 3000 }, (_, i) => `f${String(i).padStart(4, "0")}.properties`);
  const mountMany = () => mountWith(...names.map((n, i) => collected(`lang/${n}`, `k${i}=Text ${i}\n`)));
  const list = () => document.querySelector<HTMLElement>(".file-list")!;
  // The names in document order, for the rows that exist at the moment of the call; it has to be
  // called again after each scroll.
  const drawn = () => [...document.querySelectorAll(".file-item .file-name")].map((n) => n.textContent);
  // Browsers deliver scroll events with the frames they draw, so a scroll needs some frames to
  // take effect before the rows are read.
  const frames = async (n = 3) => {
    for (let i = 0; i < n; i++) await new Promise((r) => requestAnimationFrame(r));
    await settle();
  };

  test("draws only the rows near the visible part, and the last one when scrolled there", async () => {
    const ws = await mountMany();
    expect(ws.store.getState().files).toHaveLength(3000);
    // The lower bound rules out an empty or collapsed list, the upper one a list that draws all
    // 3000 rows. The exact number depends on row height and is left open.
    expect(drawn().length).toBeGreaterThan(5);
    expect(drawn().length).toBeLessThan(60);
    expect(drawn()[0]).toBe(names[0]);
    // Scrolled to the end twice, as rows measured on the way may change the length.
    for (let i = 0; i < 2; i++) {
      list().scrollTop = list().scrollHeight;
      await frames();
    }
    expect(drawn()).toContain(names.at(-1));
    // Rows left behind must go, or scrolling through the list would gather all of them in the
    // document.
    expect(drawn()).not.toContain(names[0]);
    // The list is as long as all its rows: the last one ends at its bottom.
    const last = item(names.at(-1)!).getBoundingClientRect();
    expect(Math.abs(last.bottom - list().getBoundingClientRect().bottom)).toBeLessThan(20);
    // A row drawn late must work like the first ones; its id includes the folder, so "lang/"
    // stands before the name.
    await userEvent.click(item(names.at(-1)!).querySelector<HTMLElement>(".file-main")!);
    expect(ws.store.getState().selected).toBe(`lang/${names.at(-1)}`);
    expect(item(names.at(-1)!).className).toContain("file-item-active");
  });

  test("Tab walks the rows past the first screen, and a focused row stays while scrolled away", async () => {
    const ws = await mountMany();
    // The starting point of the count: three Tabs lead from one row's main button to the next
    // one's, so 120 Tabs end on the row with index 40.
    item(names[0]!).querySelector<HTMLElement>(".file-main")!.focus();
    // Each row holds the row button, then its menu and remove buttons.
    for (let i = 0; i < 40 * 3; i++) {
      await userEvent.keyboard("{Tab}");
      // One frame after each Tab lets the list draw further rows, so that the next Tab finds a
      // button to move to.
      await frames(1);
    }
    const focusedName = () => document.activeElement!.closest(".file-item")?.querySelector(".file-name")!.textContent;
    expect(focusedName()).toBe(names[40]);
    list().scrollTop = list().scrollHeight;
    await frames();
    // Removing the focused row from the document would drop the focus to the body, and the
    // keyboard user would lose their place.
    expect(drawn()).toContain(names[40]);
    expect(drawn()).toContain(names.at(-1));
    expect(focusedName()).toBe(names[40]);
    // Proves that the kept row still reacts to keys although it is scrolled out of sight.
    await userEvent.keyboard("{Enter}");
    expect(ws.store.getState().selected).toBe(`lang/${names[40]}`);
  });
});

describe("file menu", () => {
  test("choosing a format re-reads the file, marks it as chosen by hand; automatic detection undoes it", async () => {
    const ws = await mountWith(collected("notes.txt", "Hello there\nSee you\n"));
    expect(ws.store.getState().files[0]!.format).toBe("txt");
    await openMenu("notes.txt");
    const auto = document.querySelector('.popover [role="menuitemradio"]')!;
    expect(auto.textContent).toBe("Otomatik algıla");
    expect(auto.getAttribute("aria-checked")).toBe("true");
    expect(document.querySelector('.popover [aria-checked="true"]:not(:first-of-type)')).toBeNull();
    await userEvent.click(button("Anahtar=Değer (.properties, .ini, .cfg, .lang)"));
    expect(document.querySelector(".popover")).toBeNull();
    // The choice is stored under the file's id, apart from the file itself, and holds only the
    // format, without options.
    expect(ws.store.getState().formatOverrides["notes.txt"]).toEqual({ format: "properties" });
    expect(ws.store.getState().files[0]!.format).toBe("properties");
    expect(item("notes.txt").querySelector(".file-override")!.textContent).toBe(" · Anahtar=Değer (.properties, .ini, .cfg, .lang)");
    expect(item("notes.txt").querySelector<HTMLElement>(".file-override")!.title).toBe("Format elle seçildi");
    await openMenu("notes.txt");
    expect(document.querySelector('.popover [aria-checked="true"]')!.textContent).toBe("Anahtar=Değer (.properties, .ini, .cfg, .lang)");
    await userEvent.click(button("Otomatik algıla"));
    // Going back to detection deletes the entry instead of storing "txt"; the format below is txt
    // because it was detected again.
    expect(ws.store.getState().formatOverrides["notes.txt"]).toBeUndefined();
    expect(ws.store.getState().files[0]!.format).toBe("txt");
  });

  test("a format the file cannot be read in: the error stays with the chosen format and a toast tells", async () => {
    // Bare words are no JSON value, so the format chosen below is certain to fail.
    const ws = await mountWith(collected("notes.txt", "just words\n"));
    await openMenu("notes.txt");
    await userEvent.click(button("JSON"));
    await settle();
    expect(item("notes.txt").querySelector(".badge-danger")).not.toBeNull();
    // The newest toast is read, so earlier ones from loading do not matter.
    expect(ws.notices.toasts().at(-1)!.title).toBe("Dosya bu formatla okunamadı");
  });

  test("the danger item removes the file", async () => {
    const ws = await mountWith(collected("a.properties", "a=A\n"), collected("b.properties", "b=B\n"));
    await openMenu("a.properties");
    // The row's own remove button carries the same label, so the search is limited to the popover.
    const remove = button("Listeden kaldır", document.querySelector(".popover")!);
    expect(remove.className).toContain("menu-item-danger");
    await userEvent.click(remove);
    expect(ws.store.getState().files.map((f) => f.file.id)).toEqual(["b.properties"]);
  });
});

describe("CSV columns", () => {
  // In document order: delimiter, key, source, target. The tests take them apart by position, so a
  // new select in between would shift them.
  const selects = () => [...document.querySelectorAll<HTMLSelectElement>(".csv-form select")];
  const optionTexts = (s: HTMLSelectElement) => [...s.options].map((o) => o.text);

  test("only CSV files offer the column form; Uygula sets the columns and drops other options", async () => {
    // The first line has two semicolons and no comma. It also serves as the header that names the
    // columns.
    const ws = await mountWith(collected("lines.csv", "id;text;note\nhello;Hello;n\nbye;Bye;m\n"), collected("a.properties", "a=A\n"));
    await openMenu("a.properties");
    expect(document.querySelector(".popover")!.textContent).not.toContain("Sütunları seç…");
    await userEvent.keyboard("{Escape}");
    await openMenu("lines.csv");
    await userEvent.click(button("Sütunları seç…"));
    expect(document.querySelector(".csv-form .menu-title")!.textContent).toBe("CSV sütunları");
    const [delim, key, source, target] = selects();
    // Semicolons outnumber commas on a first line without tabs.
    expect(delim!.selectedOptions[0]!.text).toBe("Noktalı virgül ( ; )");
    expect(optionTexts(key!)).toEqual(["1. id", "2. text", "3. note"]);
    // The target has one choice more than the columns, placed first: writing the translation over
    // the source.
    expect(optionTexts(target!)[0]).toBe("Kaynak sütununun yerine");
    // Option values count from 0 while the labels count from 1, so "2" is the column labelled "3.
    // note".
    await userEvent.selectOptions(source!, "2");
    await userEvent.selectOptions(target!, "2");
    await userEvent.click(button("Uygula"));
    expect(document.querySelector(".popover")).toBeNull();
    // Compared as a whole, so any option beyond these four would fail the test.
    expect(ws.store.getState().formatOverrides["lines.csv"]).toEqual({
      format: "csv",
      options: { csvKeyColumn: 0, csvSourceColumn: 2, csvTargetColumn: 2, csvDelimiter: ";" },
    });
    // Column 2 of the two data rows; the header's "note" is not among the texts.
    expect(ws.store.getState().files[0]!.segments.map((s) => s.source)).toEqual(["n", "m"]);
  });

  test("changing the delimiter splits the header again", async () => {
    // One comma and one semicolon are a tie, which goes to the comma: the cells are "id" and
    // "text;more". Split at the semicolon, they become "id,text" and "more".
    await mountWith(collected("lines.csv", "id,text;more\nhello,Hello\n"));
    await openMenu("lines.csv");
    await userEvent.click(button("Sütunları seç…"));
    const [delim, key] = selects();
    expect(delim!.value).toBe(",");
    expect(optionTexts(key!)).toEqual(["1. id", "2. text;more"]);
    await userEvent.selectOptions(delim!, ";");
    // Queried anew, so that the check reads the form as it stands after the change.
    expect(optionTexts(selects()[1]!)).toEqual(["1. id,text", "2. more"]);
  });

  // The results are computed while the tests are being collected, so a helper that throws fails
  // the collection, not one case. A chosen column of -1 adds 0 to the count: for one header and
  // [0, 3, -1] the largest of 1, 1, 4, 0 and 2 gives four choices.
  test.each([
    { name: "guessDelim: .tsv", got: guessDelim("A.TSV", "a,b"), want: "\t" },
    { name: "guessDelim: a tab in the line", got: guessDelim("a.csv", "a;b;c\td"), want: "\t" },
    { name: "guessDelim: more semicolons", got: guessDelim("a.csv", "a;b;c,d"), want: ";" },
    { name: "guessDelim: as many of each", got: guessDelim("a.csv", "a;b,c"), want: "," },
    { name: "splitLine: quoted delimiter and doubled quote", got: splitLine('key,"say ""hi"", then go",x', ","), want: ["key", 'say "hi", then go', "x"] },
    { name: "splitLine: empty line", got: splitLine("", ","), want: [""] },
    { name: "splitLine: untrimmed, trailing empty cell", got: splitLine(" a ; b ;", ";"), want: [" a ", " b ", ""] },
    { name: "firstLine: CRLF", got: firstLine("a,b\r\nc"), want: "a,b" },
    { name: "firstLine: empty file", got: firstLine(""), want: "" },
    { name: "columns: empty first line gives two empty choices", got: columnChoices([""], [0, 1, -1]), want: ["1. (boş)", "2. (boş)"] },
    { name: "columns: a chosen column beyond the header", got: columnChoices(["a"], [0, 3, -1]), want: ["1. a", "2. (boş)", "3. (boş)", "4. (boş)"] },
    { name: "columns: long header cut to 28", got: columnChoices(["x".repeat(40), "b"], [0, 1, -1])[0], want: `1. ${"x".repeat(28)}` },
  ])("$name", ({ got, want }) => {
    expect(got).toEqual(want);
  });
});

test("prefill and add menus run their commands after closing", async () => {
  const ws: TW = await mountWith(collected("a.properties", "a=A\n"));
  // Emptied after mounting, so that only the calls made by the two menus are compared below.
  ws.host.calls.length = 0;
  await userEvent.click(button("Mevcut çevirileri yükle"));
  expect(document.querySelector(".popover .menu-help")!.textContent).toContain("Eski bir sürümün hedef dildeki dosyalarını seç.");
  // Both menus have items with these labels, so the search is kept to the open popover.
  await userEvent.click(button("Klasör seç…", document.querySelector(".popover")!));
  expect(document.querySelector(".popover")).toBeNull();
  await userEvent.click(button("Dosya ekle"));
  await userEvent.click(button("Dosya seç…", document.querySelector(".popover")!));
  await settle();
  // The order shows which item led to which call: the folder from the prefill menu, then the files
  // from the add menu.
  expect(ws.host.calls.map((c) => c.op)).toEqual(["pickFolder", "pickSourceFiles"]);
});
