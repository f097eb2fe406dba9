// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { FakeController, renderThemed } from "../common/test_support";
import { IncomingTakesDialog } from "./incoming_takes_dialog";

// Drives the dialog through a fake controller, which either publishes an offer after rendering or
// holds one from the start. The dialog follows that offer and hands each answer back to the
// controller's spies.
describe("IncomingTakesDialog", () => {
  it("asks before shared takes are imported, naming them and what did not arrive", async () => {
    const controller = new FakeController();
    renderThemed(<IncomingTakesDialog controller={controller} />);
    expect(screen.queryByRole("dialog")).toBeNull();
    // Seven names against a limit of five: `a.json` to `e` are shown, `f` and `g` become "and 2
    // more".
    const names = ["a.json", "<b>.json", "c", "d", "e", "f", "g"];
    act(() =>
      controller.change({
        incoming: { source: "shared", fileNames: names, notes: ["2 files not received."] },
      }),
    );
    const dialog = screen.getByRole("dialog", { name: "7 shared takes" });
    // Names are text, never markup.
    expect(dialog).toHaveTextContent("<b>.json");
    expect(dialog).toHaveTextContent("and 2 more");
    expect(dialog).toHaveTextContent("2 files not received.");
    expect(screen.queryByText("f")).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Import" }));
    expect(controller.importIncoming).toHaveBeenCalledTimes(1);
    // The dialog is still open after Import because it closes when the offer becomes null, and the
    // fake leaves the offer in place.
    await userEvent.click(screen.getByRole("button", { name: "Discard" }));
    expect(controller.discardIncoming).toHaveBeenCalledTimes(1);
  });

  it("names a file opened with the app in the singular", () => {
    const controller = new FakeController({
      incoming: { source: "opened", fileNames: ["a"], notes: [] },
    });
    renderThemed(<IncomingTakesDialog controller={controller} />);
    expect(screen.getByRole("dialog", { name: "1 opened take" })).toBeInTheDocument();
  });
});
