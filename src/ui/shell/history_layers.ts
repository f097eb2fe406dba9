// Back closes the top layer first. Every sheet, dialog and menu that opens pushes a history
// entry that records how many layers are open; the browser's back action (the Android back
// gesture, an installed app's back) pops it, and the layers above the entry it lands on close,
// top first. A layer closed by its own controls (Cancel, a tap outside, Escape) takes its
// entry back off the history, so a later back never lands on a stale one.
//
// History moves are asynchronous (`back()` reports through `popstate` later), so they are
// queued: a layer opened right after another closed (a menu item opening a dialog) pushes its
// entry only after the closed one's entry is gone.

/** Marks the state of entries this module pushed, with the number of layers open there. */
const DEPTH_KEY = "lumivaneLayers";
/**
 * A `back()` that brings no `popstate` (the page's history was cut short) does not hold the
 * queue longer than this; a slow browser delivers its `popstate` well within it.
 */
const BACK_TIMEOUT_MS = 2000;

interface Layer {
  readonly depth: number;
  readonly close: () => void;
}

const layers: Layer[] = [];
type Step = { kind: "push"; depth: number } | { kind: "back" };
const steps: Step[] = [];
let waitingForPop: (() => void) | null = null;
let listening = false;

function depthOf(state: unknown): number {
  if (typeof state !== "object" || state === null) return 0;
  const depth = (state as Record<string, unknown>)[DEPTH_KEY];
  return typeof depth === "number" && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

function stateWithDepth(depth: number): Record<string, unknown> {
  const current: unknown = window.history.state;
  const base = typeof current === "object" && current !== null ? (current as Record<string, unknown>) : {};
  return { ...base, [DEPTH_KEY]: depth };
}

function onPopState(event: PopStateEvent): void {
  if (waitingForPop !== null) {
    // Our own back: the layer it belonged to is already closed.
    const done = waitingForPop;
    waitingForPop = null;
    done();
    return;
  }
  const depth = depthOf(event.state);
  // The player's back: close every layer above the entry landed on, the top one first.
  while (layers.length > 0 && layers[layers.length - 1].depth > depth) {
    layers.pop()!.close();
  }
}

function listen(): void {
  if (listening) return;
  listening = true;
  window.addEventListener("popstate", onPopState);
  // A reload keeps the history but no layer is open any more.
  if (depthOf(window.history.state) > 0) window.history.replaceState(stateWithDepth(0), "");
}

function runSteps(): void {
  while (waitingForPop === null && steps.length > 0) {
    const step = steps.shift()!;
    if (step.kind === "push") {
      window.history.pushState(stateWithDepth(step.depth), "");
      continue;
    }
    if (depthOf(window.history.state) === 0) continue;
    const timer = setTimeout(() => {
      if (waitingForPop === null) return;
      waitingForPop = null;
      runSteps();
    }, BACK_TIMEOUT_MS);
    waitingForPop = () => {
      clearTimeout(timer);
      runSteps();
    };
    window.history.back();
  }
}

/**
 * Registers an opened layer; `close` is called when the back action closes it. Returns the
 * function to call when the layer closes by other means (it takes the entry back off).
 */
export function openLayer(close: () => void): () => void {
  listen();
  const layer: Layer = { depth: layers.length + 1, close };
  layers.push(layer);
  steps.push({ kind: "push", depth: layer.depth });
  runSteps();
  return () => {
    const index = layers.indexOf(layer);
    // Already closed by the back action: its entry is gone with it.
    if (index < 0) return;
    layers.splice(index, 1);
    steps.push({ kind: "back" });
    runSteps();
  };
}

/** Resolves once every queued history move has been made (page changes wait for it, as tests do). */
export async function historySettled(): Promise<void> {
  while (waitingForPop !== null || steps.length > 0) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Number of layers open, for tests. */
export function openLayerCount(): number {
  return layers.length;
}
