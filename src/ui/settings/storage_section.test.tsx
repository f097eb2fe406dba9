// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { StorageUse } from "../../app/settings/storage_use";
import { SettingsPanel } from "./settings_panel";
import { keptText, mayClearText } from "./storage_section";
import { panelController } from "../common/panels_test_support";
import { renderThemed } from "../common/test_support";

/**
 * Runs a real `StorageUse` over fake browser storage calls and checks the result through the
 * settings panel. The argument decides how the fake answers the request to keep the data; before
 * that request nothing is persisted, so both tests start with the button on offer.
 */
function setup(persist: boolean): void {
  let persisted = false;
  const storage = new StorageUse({
    // Free space is quota less usage: 1,212,300,000 - 12,300,000 = 1,200,000,000 bytes, shown as
    // 1.2 GB.
    estimate: async () => ({ usage: 12_300_000, quota: 1_212_300_000 }),
    persisted: async () => persisted,
    persist: async () => {
      persisted = persist;
      return persist;
    },
  });
  const controller = panelController();
  Object.assign(controller, { storage });
  renderThemed(<SettingsPanel controller={controller} />);
}

describe("Storage section", () => {
  it("shows what is used and free, and Keep recordings has the browser keep them", async () => {
    setup(true);
    // The figures arrive through promises after the first render, so this query has to wait for
    // them.
    expect(await screen.findByText("12.3 MB used · 1.2 GB free")).toBeInTheDocument();
    expect(screen.getByText(mayClearText)).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Keep recordings" }));
    expect(await screen.findByText(keptText)).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Keep recordings" })).toBeNull();
  });

  it("still offers Keep recordings when the browser refused", async () => {
    setup(false);
    await userEvent.click(await screen.findByRole("button", { name: "Keep recordings" }));
    expect(await screen.findByText(mayClearText)).toBeInTheDocument();
    // The button needs `kept` to be exactly false; null or true would remove it.
    expect(screen.getByRole("button", { name: "Keep recordings" })).toBeInTheDocument();
  });
});
