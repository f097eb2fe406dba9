// A fake MIDI keyboard for the built app: a navigator.requestMIDIAccess that grants one input,
// "Fake Keys", whose messages the test sends with window.playMidi, stamped with the page's
// clock as browsers stamp a message's arrival. window.midiAsked counts the requests.
import type { Page } from "@playwright/test";

declare global {
  interface Window {
    /** Sends one message from the fake keyboard, stamped with the page's clock as browsers do. */
    playMidi(data: number[]): void;
    midiAsked: number;
  }
}

/**
 * The page script, as text: the benchmarks run under a bundler that would add its own helpers
 * to a function passed here, and those do not exist in the page.
 */
const keyboardScript = `(() => {
  const listeners = new Set();
  const input = {
    id: "fake-in-1",
    name: "Fake Keys",
    type: "input",
    state: "connected",
    addEventListener(type, listener) {
      if (type === "midimessage") listeners.add(listener);
    },
    removeEventListener(_type, listener) {
      listeners.delete(listener);
    },
    open: () => Promise.resolve(input),
  };
  window.midiAsked = 0;
  window.playMidi = (data) => {
    const event = { data: Uint8Array.from(data), timeStamp: performance.now() };
    for (const listener of listeners) listener(event);
  };
  const access = {
    inputs: new Map([[input.id, input]]),
    outputs: new Map(),
    addEventListener() {},
    removeEventListener() {},
  };
  Object.defineProperty(navigator, "requestMIDIAccess", {
    configurable: true,
    value: () => {
      window.midiAsked++;
      return Promise.resolve(access);
    },
  });
})();`;

export async function fakeKeyboard(page: Page): Promise<void> {
  await page.addInitScript(keyboardScript);
}
