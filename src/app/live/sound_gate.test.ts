/*
 * Checks when the gate reports a wanted sound as blocked by a stopped audio device. The tests
 * switch a fake output on and off and move fake time around a 600 ms grace period. Subscribers
 * should hear about changes of `blocked`, not about each change of the device.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SoundGate } from "./sound_gate";
import { FakeSynth } from "../shell/test_support";

let output: FakeSynth;
let gate: SoundGate;

beforeEach(() => {
  vi.useFakeTimers();
  output = new FakeSynth();
  gate = new SoundGate(output);
});

afterEach(() => {
  gate.dispose();
  vi.useRealTimers();
});

function setRunning(running: boolean): void {
  // The flag is set before the callback, so that whoever it notifies reads the new state.
  output.running = running;
  output.runningChanged();
}

describe("SoundGate", () => {
  it("says nothing while the device runs, or while no sound is wanted", () => {
    gate.setWanted(true);
    vi.advanceTimersByTime(5000);
    expect(gate.blocked).toBe(false);
    gate.setWanted(false);
    setRunning(false);
    vi.advanceTimersByTime(5000);
    expect(gate.blocked).toBe(false);
  });

  it("a resume that lands within the grace time shows nothing", () => {
    setRunning(false);
    const told = vi.fn();
    gate.subscribe(told);
    gate.setWanted(true);
    // The device comes back 100 ms into the 600 ms grace, so the pending report must be cancelled.
    vi.advanceTimersByTime(100);
    setRunning(true);
    vi.advanceTimersByTime(5000);
    expect(gate.blocked).toBe(false);
    expect(told).not.toHaveBeenCalled();
  });

  it("shows a held-back sound after a moment and clears when the device runs or the sound stops", () => {
    setRunning(false);
    const told = vi.fn();
    gate.subscribe(told);
    gate.setWanted(true);
    vi.advanceTimersByTime(599);
    expect(gate.blocked).toBe(false);
    vi.advanceTimersByTime(1);
    expect(gate.blocked).toBe(true);
    expect(told).toHaveBeenCalledTimes(1);

    gate.turnOn();
    expect(output.resumes).toBe(1);
    setRunning(true);
    expect(gate.blocked).toBe(false);

    // Suspended again by the system while still playing.
    setRunning(false);
    vi.advanceTimersByTime(600);
    expect(gate.blocked).toBe(true);
    gate.setWanted(false);
    expect(gate.blocked).toBe(false);
    // Blocked, cleared by the device, blocked again, cleared by the stop: four changes, with none
    // for `turnOn` itself.
    expect(told).toHaveBeenCalledTimes(4);
  });
});
