// @vitest-environment jsdom
// Controller notifications arrive with every camera frame: they must not rebuild the page, the
// settings slot or the scope, only the views that show what changed.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { act } from "@testing-library/react";
import { FakeController, frontCamera, grayImage, renderThemed } from "../common/test_support";

/**
 * Vitest lifts the mock factories above the imports, so the counters they use must be lifted with
 * them.
 */
const renders = vi.hoisted(() => ({ settings: 0, scope: 0 }));

vi.mock("../settings/settings_panel", () => ({
  SettingsPanel: () => {
    renders.settings++;
    return <div data-testid="settings-panel" />;
  },
}));

vi.mock("../live/scope_view", async () => {
  const { memo } = await import("react");
  // Memoized and given no props to compare, the stub counts a redraw only when what it is passed
  // changes, not whenever its parent redraws.
  return {
    ScopeView: memo(function ScopeView() {
      renders.scope++;
      return <canvas data-testid="scope" />;
    }),
  };
});

const { ThereminPage } = await import("./theremin_page");

beforeEach(() => {
  renders.settings = 0;
  renders.scope = 0;
  // 1280 is above the 840 px limit, so the settings mount in the side panel.
  Object.defineProperty(window, "innerWidth", { value: 1280, configurable: true, writable: true });
});

describe("ThereminPage redraws", () => {
  it("camera frames redraw neither the settings slot nor the scope", () => {
    const c = new FakeController({ camera: frontCamera });
    const view = renderThemed(<ThereminPage controller={c} />);
    expect(view.getByTestId("side-panel")).toBeInTheDocument();
    // A copy, since the stubs count up in the same object.
    const before = { ...renders };
    for (let i = 0; i < 5; i++) {
      // A separate act per change flushes each one, so five notifications cannot merge into one
      // redraw.
      act(() =>
        c.change({
          lastImage: grayImage(4, 3, i),
          pitchControl: i / 5,
          engine: { ...c.live.engine, targetNote: 60 + i },
        }),
      );
    }
    // The last pass sets note 60 + 4 = 64, shown as E4: the changes did reach the views.
    expect(view.getByTestId("note-name")).toHaveTextContent("E4");
    expect(renders).toEqual(before);
  });
});
