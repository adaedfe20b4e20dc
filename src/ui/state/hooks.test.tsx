/*
 * Checks the hooks that connect components to the workspace by mounting small components made for
 * each test and recording what they read. Changes are made through the store, the flows or the
 * notices, wrapped in act so that React has redrawn before the page is read. The recorded values
 * then show how often a component was drawn and whether two components got the same object.
 */
import { describe, expect, it } from "vitest";
import { act, useEffect } from "react";
import { render, settle, testWorkspace, WithWorkspace } from "../ui.test-util.js";
import { useDispatch, useStore } from "./use-store.js";
import { useDerived } from "./use-derived.js";
import { useAsks, useToasts } from "./use-notices.js";
import type { WorkspaceState } from "../../workspace/state.js";

const enc = (t: string) => new TextEncoder().encode(t);

describe("state hooks in the page", () => {
  it("redraw a component only when the member it reads changes", async () => {
    const ws = testWorkspace();
    const draws: string[] = [];
    // Defined outside the component, so each draw passes the same function.
    const selectQuery = (s: WorkspaceState) => s.query;
    function Query() {
      const query = useStore(selectQuery);
      // Runs on each draw, so the array's length is the number of draws.
      draws.push(query);
      return <p id="q">{query}</p>;
    }
    await render(
      <WithWorkspace workspace={ws}>
        <Query />
      </WithWorkspace>,
    );
    // Changes a member this component does not read; a redraw would add a second "" to the array.
    await act(async () => ws.store.dispatch({ type: "setFilter", filter: "translated" }));
    await act(async () => ws.store.dispatch({ type: "setQuery", query: "kılıç" }));
    expect(document.getElementById("q")!.textContent).toBe("kılıç");
    expect(draws).toEqual(["", "kılıç"]);
  });

  it("give every screen one derived record, and the deferred QA result once it has run", async () => {
    const ws = testWorkspace();
    const seen: unknown[] = [];
    function Figures() {
      const d = useDerived();
      const dispatch = useDispatch();
      // push returns a number, but an effect may return only a cleanup function or nothing, hence
      // void.
      useEffect(() => void seen.push(d), [d]);
      return (
        <p id="f" onClick={() => dispatch({ type: "setTranslation", id: "a.properties::k", value: "Merhaba" })}>
          {d.totals.translated}/{d.totals.included} {d.qaSummary.missing}
        </p>
      );
    }
    function Same() {
      const d = useDerived();
      seen.push(d);
      return null;
    }
    await render(
      <WithWorkspace workspace={ws}>
        <Figures />
        <Same />
      </WithWorkspace>,
    );
    // Queued beforehand, because the flow takes its files from the host as soon as it runs.
    ws.host.picks.push({ files: [{ name: "a.properties", relPath: "a.properties", absPath: "/g/a.properties", bytes: enc("k=Hello {name}\n") }], warnings: [] });
    await act(async () => ws.flows.openFiles());
    // The QA result is computed later than the state change, so the test waits before reading the
    // figure for missing lines.
    await settle(20);
    const p = document.getElementById("f")!;
    expect(p.textContent).toBe("0/1 1");
    await act(async () => p.click());
    await settle(20);
    expect(p.textContent).toBe("1/1 0");
    // Both components read the very same record each time.
    expect(new Set(seen).size).toBeLessThan(seen.length);
  });

  it("show toasts and questions as they come and go", async () => {
    const ws = testWorkspace();
    function Overlays() {
      const toasts = useToasts();
      const asks = useAsks();
      return <p id="o">{toasts.map((t) => t.title).join(",")}|{asks.map((a) => a.title).join(",")}</p>;
    }
    await render(
      <WithWorkspace workspace={ws}>
        <Overlays />
      </WithWorkspace>,
    );
    let answer: Promise<boolean> | undefined;
    await act(async () => {
      ws.notices.toast("success", "Bitti");
      // The promise is kept and not awaited here: it settles only once the question is answered,
      // so waiting would block the test.
      answer = ws.notices.confirmDialog({ title: "Emin misin?", message: "", confirmLabel: "Evet" });
    });
    expect(document.getElementById("o")!.textContent).toBe("Bitti|Emin misin?");
    await act(async () => ws.notices.answer(ws.notices.asks()[0]!.id, "ok"));
    expect(await answer).toBe(true);
    // The answer removes the question and leaves the toast alone.
    expect(document.getElementById("o")!.textContent).toBe("Bitti|");
  });
});
