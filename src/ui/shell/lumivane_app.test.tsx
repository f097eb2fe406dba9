// @vitest-environment jsdom
import { StrictMode } from "react";
import { describe, expect, it } from "vitest";
import { act, render, screen } from "@testing-library/react";
import { LumivaneApp } from "./lumivane_app";
import { FakeController } from "../common/test_support";

/**
 * Unmounting puts disposal off with a zero-delay timer. This timer has the same delay and is set
 * later, so it fires after it: once this resolves, a pending disposal has run.
 */
const nextTask = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

describe("LumivaneApp", () => {
  it("starts the controller once when shown and disposes it once when removed", async () => {
    const c = new FakeController({ ready: false });
    const view = render(<LumivaneApp controller={c} />);
    expect(c.initialize).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("heading", { name: "Lumivane" })).toBeInTheDocument();
    // Gives a disposal set off by mounting the time to show itself.
    await nextTask();
    expect(c.dispose).not.toHaveBeenCalled();
    view.unmount();
    await nextTask();
    expect(c.dispose).toHaveBeenCalledTimes(1);
    expect(c.initialize).toHaveBeenCalledTimes(1);
  });

  it("a development re-mount neither starts the controller twice nor ends it", async () => {
    const c = new FakeController({ ready: false });
    const view = render(
      <StrictMode>
        <LumivaneApp controller={c} />
      </StrictMode>,
    );
    // Strict mode has run the effect, its cleanup and the effect again. The second run found the
    // pending timer, cleared it and skipped initialize, so there is nothing left to fire here.
    await nextTask();
    expect(c.initialize).toHaveBeenCalledTimes(1);
    expect(c.dispose).not.toHaveBeenCalled();
    view.unmount();
    await nextTask();
    expect(c.dispose).toHaveBeenCalledTimes(1);
  });
});
