// Screenshots of the table for a person to look at, in light and dark.
import { cdp, page, userEvent } from "@vitest/browser/context";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { settle } from "../ui.test-util.js";
import { act0, mountTable, parse, propsFile, rowOf, until } from "./table.test-util.js";

/**
 * The entry with the empty msgid is the PO header. "Save game" is flagged fuzzy and has a msgstr,
 * which gives the row its suggestion; the coins entry has an empty msgstr and shows tokens only.
 */
const PO = [
  'msgid ""',
  'msgstr ""',
  '"Content-Type: text/plain; charset=UTF-8\\n"',
  "",
  "#. Shown on the pause menu",
  "#, fuzzy",
  'msgid "Save game"',
  'msgstr "Oyunu kaydet"',
  "",
  'msgid "You found %d coins in <b>%s</b>."',
  'msgstr ""',
  "",
].join("\n");

/**
 * Builds both files anew for each test. The doubled backslashes put a literal \n and \t into the
 * properties text, as a translator would find them in the file.
 */
function scene() {
  return [
    propsFile("ui/menu.properties", [
      "menu.start.title=Start a new game, {playerName}!\\nYour journey begins.",
      "menu.options=Options\\tCtrl+O",
      "menu.icon=icons/menu.png",
      "language=en",
      "hud.health=[color=#ff0000]Health[/color]: {{ hp }}/{{ maxHp }}",
      "dialog.merchant.greeting=Welcome, traveller. Would you like to see my wares? I have potions, scrolls and $ITEM_NAME$ today.",
    ]),
    parse("locale/game.po", PO),
  ];
}

/**
 * Switches the emulated colour scheme through the browser's debugging protocol. The setting
 * outlasts a test, so each one sets its own before it mounts the table.
 */
async function scheme(value: "light" | "dark") {
  await cdp().send("Emulation.setEmulatedMedia", { features: [{ name: "prefers-color-scheme", value }] });
}

describe("table screenshots", () => {
  beforeAll(async () => {
    await page.viewport(1280, 720);
  });
  // Leaves the page in light mode after the dark runs.
  afterAll(async () => {
    await scheme("light");
  });

  for (const mode of ["light", "dark"] as const) {
    it(`rows with tokens, a QA sign, the fuzzy suggestion and an excluded row (${mode})`, async () => {
      await scheme(mode);
      const ws = await mountTable(scene(), { width: 1280, height: 720 });
      await act0(() => {
        // This translation leaves out {playerName}, which the source has, so the row has something
        // for the QA check to report.
        ws.store.dispatch({ type: "setTranslation", id: "ui/menu.properties::menu.start.title", value: "Yeni bir oyuna başla!\nYolculuğun başlıyor." });
        ws.store.dispatch({ type: "setTranslation", id: "ui/menu.properties::menu.options", value: "Seçenekler\tCtrl+O" });
      });
      // The sign need not be there when the dispatch has settled, so it is polled for, up to the
      // helper's default of 3000 ms.
      await until("a QA sign", () => rowOf("ui/menu.properties::menu.start.title").querySelector(".qa-error, .qa-warning") !== null);
      // The suggestion is drawn only while the field is empty, so no translation is dispatched for
      // this row.
      expect(rowOf("locale/game.po::msgid:Save game").querySelector(".tc-fuzzy")).not.toBeNull();
      // The keyboard focus in one field shows its highlight.
      await userEvent.click(rowOf("ui/menu.properties::dialog.merchant.greeting").querySelector("textarea")!);
      await settle();
      await page.screenshot({ path: `../../../e2e/screenshots/table-rows-${mode}.png` });
    });

    it(`a search with its marks (${mode})`, async () => {
      await scheme(mode);
      const ws = await mountTable(scene(), { width: 1280, height: 720 });
      await act0(() => ws.store.dispatch({ type: "setQuery", query: "game" }));
      // The search runs in slices and may finish later than the dispatch. Without this wait the
      // picture could show the rows unmarked.
      await until("the marks", () => document.querySelectorAll("mark").length > 0);
      await page.screenshot({ path: `../../../e2e/screenshots/table-search-${mode}.png` });
    });
  }

  it("the bulk menu and an empty filter (light)", async () => {
    await scheme("light");
    const ws = await mountTable(scene(), { width: 1280, height: 720 });
    await userEvent.click(document.querySelector(".bulk-button")!);
    await settle();
    await page.screenshot({ path: "../../../e2e/screenshots/table-bulk-menu-light.png" });
    // Escape goes to the open menu before the filter changes, so that the second picture is of the
    // table alone.
    await userEvent.keyboard("{Escape}");
    // No translation is dispatched in this test, so this filter is meant to leave the table
    // without rows.
    await act0(() => ws.store.dispatch({ type: "setFilter", filter: "translated" }));
    await page.screenshot({ path: "../../../e2e/screenshots/table-no-rows-light.png" });
  });
});
