/*
 * Drives AppUpdate with a hand-made busy source, a plain flag plus a ChangeNotifier, so each case
 * decides when the app turns idle and when that is announced.
 */
import { describe, expect, it } from "vitest";
import { AppUpdate } from "./app_update";
import { ChangeNotifier } from "../shell/observable";

function app() {
  const changes = new ChangeNotifier();
  const state = { busy: false };
  const update = new AppUpdate({ busy: () => state.busy, subscribe: (l) => changes.subscribe(l) });
  return { update, state, changes };
}

describe("AppUpdate", () => {
  it("offers a waiting version only while the app is idle, and restarts only then", () => {
    const { update, state, changes } = app();
    const restarts: string[] = [];
    let told = 0;
    update.subscribe(() => told++);
    state.busy = true; // recording
    update.offer(() => restarts.push("restart"));
    expect(update.shown).toBe(false);
    // Refused while busy, but the waiting function is kept, so the same offer can still restart
    // later.
    update.restart();
    expect(restarts).toEqual([]);
    state.busy = false; // the recording stopped
    changes.emit();
    // The offer told once by itself; the second call is the busy source's change passed on.
    expect(told).toBeGreaterThan(1);
    expect(update.shown).toBe(true);
    update.restart();
    expect(restarts).toEqual(["restart"]);
    expect(update.shown).toBe(false);
  });

  it("stays hidden once dismissed, until the next version", () => {
    const { update } = app();
    update.offer(() => {});
    update.dismiss();
    expect(update.shown).toBe(false);
    update.offer(() => {});
    expect(update.shown).toBe(true);
  });
});
