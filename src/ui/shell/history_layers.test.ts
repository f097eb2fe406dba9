// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { historySettled, openLayer, openLayerCount } from "./history_layers";

/** Resolves after the browser has delivered the pending history traversals. */
async function settle(): Promise<void> {
  await historySettled();
  // A back the test itself asked for arrives as a later task.
  await new Promise((resolve) => setTimeout(resolve, 50));
  // Drains any steps queued while the awaited back was being delivered.
  await historySettled();
}

beforeEach(async () => {
  // A null state reads as depth 0, so no marker from an earlier test is left on the current entry.
  // The history length does carry over, hence the comparison with a starting value.
  window.history.replaceState(null, "", "/");
  await settle();
});

describe("history layers", () => {
  it("back closes the top layer only, then the one below", async () => {
    const start = window.history.length;
    const sheet = vi.fn();
    const menu = vi.fn();
    openLayer(sheet);
    openLayer(menu);
    // With no back pending, both pushes happen inside `openLayer`, so nothing needs to settle
    // first.
    expect(window.history.length).toBe(start + 2);
    window.history.back();
    await settle();
    // The back lands on the entry of depth 1: the menu at depth 2 is above it and closes, while
    // the sheet at depth 1 stays.
    expect(menu).toHaveBeenCalledTimes(1);
    expect(sheet).not.toHaveBeenCalled();
    window.history.back();
    await settle();
    expect(sheet).toHaveBeenCalledTimes(1);
    expect(openLayerCount()).toBe(0);
  });

  it("a layer closed by its own controls takes its entry back, so the next back closes the one below", async () => {
    const sheet = vi.fn();
    const dialog = vi.fn();
    openLayer(sheet);
    const closeDialog = openLayer(dialog);
    closeDialog();
    await settle();
    // The module's own back is absorbed by its waiting step, so no close callback runs.
    expect(dialog).not.toHaveBeenCalled();
    window.history.back();
    await settle();
    expect(sheet).toHaveBeenCalledTimes(1);
  });

  it("a menu closing as its dialog opens leaves exactly the dialog's entry", async () => {
    const menuClose = vi.fn();
    const dialogClose = vi.fn();
    const closeMenu = openLayer(menuClose);
    // The menu leaves the layer list at once, so the dialog also gets depth 1, but its push waits
    // in the queue until the menu's back has arrived.
    closeMenu();
    // Opened in the same moment, before the menu's entry has gone.
    openLayer(dialogClose);
    await settle();
    expect(dialogClose).not.toHaveBeenCalled();
    expect(openLayerCount()).toBe(1);
    window.history.back();
    await settle();
    expect(dialogClose).toHaveBeenCalledTimes(1);
    expect(menuClose).not.toHaveBeenCalled();
    expect(openLayerCount()).toBe(0);
  });
});
