// The timeline's pointer gestures. With a mouse: a press on a lane drags its layer, on the
// ruler it seeks (and keeps seeking while it drags), on the loop band a drag sets the loop
// region; ctrl and the wheel zoom about the pointer. With a finger: the same, except that a
// lane needs a long press before it drags, so a plain swipe still scrolls the page; two
// fingers pinch to zoom about their centre. A layer dragged near the view's left or right
// edge scrolls the view that way, the layer following the time under the pointer.
import { hitAt } from "./lane_layout";
import { edgeScrollSpeed, edgeScrollStep } from "./edge_scroll";
import { frameAtX, snappedFrame, draggedStart, type BeatGrid, type TimelineView } from "./timeline_geometry";
import type { SongLoop } from "../../../recording/song";

/** What the gestures read and change. */
export interface GestureTarget {
  readonly lanes: number;
  readonly view: TimelineView;
  /** The view's width (px). */
  readonly width: number;
  readonly grid: BeatGrid | null;
  /** The start of the layer of lane `lane`; null where it cannot move (its take is gone). */
  laneStart(lane: number): number | null;
  /** Shows the layer of `lane` at `start` while it is dragged; lane -1 ends the showing. */
  dragging(lane: number, start: number): void;
  moved(lane: number, start: number): void;
  /** A lane was tapped (pressed and let go without a drag): its layer's controls open. */
  opened?(lane: number): void;
  /** Shows the loop being drawn (null: none any more). */
  looping(loop: SongLoop | null): void;
  loopSet(loop: SongLoop): void;
  seek(frame: number): void;
  /** Scrolls the view to `scroll`, kept within the timeline's ends. */
  scrollView(scroll: number): void;
  zoom(pxPerSecond: number, anchorX: number): void;
}

/** A finger held this long on a lane without moving picks its layer up (ms). */
export const longPressMs = 400;
/** A finger that moves further than this before the long press scrolls instead (px). */
const touchSlop = 8;
/** A mouse drag starts once the pointer has moved this far (px). */
const mouseSlop = 3;
/** Wheel zoom: the factor per pixel of wheel travel. */
const wheelZoomRate = 0.002;

type Mode =
  | { kind: "idle" }
  | { kind: "seek" }
  | { kind: "loop"; anchor: number }
  | {
      kind: "press";
      lane: number;
      /** Null for a layer that cannot move (its take is gone): it can only be tapped. */
      start: number | null;
      x: number;
      y: number;
      timer: ReturnType<typeof setTimeout> | null;
    }
  | {
      kind: "drag";
      lane: number;
      start: number;
      /** The content pixel (view pixel and scroll) the drag began at. */
      from: number;
      /** The pointer's view pixel now: the edges scroll while it is near them. */
      at: number;
      to: number;
    }
  | { kind: "pinch"; distance: number; zoom: number };

const idle: Mode = { kind: "idle" };

/** Attaches the gestures to `surface`; returns the function that detaches them. */
export function attachGestures(surface: HTMLElement, target: GestureTarget): () => void {
  let mode: Mode = idle;
  let mousePointer = -1;
  let edgeFrame = 0;
  /** The timestamp of the display frame the edge scroll last ran at; null before its first. */
  let edgeTime: number | null = null;

  const local = (clientX: number, clientY: number) => {
    const rect = surface.getBoundingClientRect();
    return { x: clientX - rect.left, y: clientY - rect.top };
  };
  const frameAt = (x: number) => Math.max(0, snappedFrame(frameAtX(target.view, x), target.grid));
  const loopOf = (anchor: number, x: number): SongLoop => {
    const at = frameAt(x);
    return { start: Math.min(anchor, at), end: Math.max(anchor, at) };
  };

  /** A press at (x, y): what it begins. */
  const begin = (x: number, y: number, touch: boolean): Mode => {
    const hit = hitAt(y, target.lanes);
    switch (hit.kind) {
      case "ruler":
        target.seek(frameAt(x));
        return { kind: "seek" };
      case "loop":
        return { kind: "loop", anchor: frameAt(x) };
      case "lane": {
        const start = target.laneStart(hit.lane);
        const press: Mode = { kind: "press", lane: hit.lane, start, x, y, timer: null };
        if (touch && start !== null) press.timer = setTimeout(() => pickUp(press), longPressMs);
        return press;
      }
      case "none":
        return idle;
    }
  };

  const pickUp = (press: Extract<Mode, { kind: "press" }>) => {
    if (mode !== press || press.start === null) return;
    const from = press.x + target.view.scroll;
    mode = { kind: "drag", lane: press.lane, start: press.start, from, at: press.x, to: press.start };
    target.dragging(press.lane, press.start);
  };

  /** The dragged layer under the pointer at the view as it is now. */
  const follow = (drag: Extract<Mode, { kind: "drag" }>) => {
    const dx = drag.at + target.view.scroll - drag.from;
    const to = draggedStart(drag.start, dx, target.view.pxPerSecond, target.grid);
    if (to !== drag.to) {
      drag.to = to;
      target.dragging(drag.lane, to);
    }
  };

  /** One display frame of a drag near an edge: the view runs by the time since the last. */
  const edgeTick = (now: number) => {
    edgeFrame = 0;
    if (mode.kind !== "drag") return;
    const speed = edgeScrollSpeed(mode.at, target.width);
    if (speed === 0) {
      edgeTime = null;
      return;
    }
    if (edgeTime !== null) {
      target.scrollView(target.view.scroll + edgeScrollStep(speed, now - edgeTime));
      follow(mode);
    }
    edgeTime = now;
    edgeFrame = requestAnimationFrame(edgeTick);
  };
  const stopEdge = () => {
    if (edgeFrame !== 0) cancelAnimationFrame(edgeFrame);
    edgeFrame = 0;
    edgeTime = null;
  };

  /** The pointer (or finger) is at (x, y); returns true when the gesture is the timeline's, not a scroll. */
  const move = (x: number, y: number, touch: boolean): boolean => {
    switch (mode.kind) {
      case "seek":
        target.seek(frameAt(x));
        return true;
      case "loop": {
        target.looping(loopOf(mode.anchor, x));
        return true;
      }
      case "press": {
        const far = Math.hypot(x - mode.x, y - mode.y);
        if (touch) {
          if (far > touchSlop) end(false);
          return false;
        }
        if (far < mouseSlop) return true;
        if (mode.start === null) {
          end(false);
          return false;
        }
        pickUp(mode);
        return move(x, y, touch);
      }
      case "drag": {
        mode.at = x;
        follow(mode);
        if (edgeFrame === 0 && edgeScrollSpeed(x, target.width) !== 0) {
          edgeTime = null;
          edgeFrame = requestAnimationFrame(edgeTick);
        }
        return true;
      }
      case "pinch":
        return true;
      case "idle":
        return false;
    }
  };

  /** The gesture ends; `keep` lands what it did (false: cancelled). */
  const end = (keep: boolean, x = 0) => {
    const was = mode;
    mode = idle;
    stopEdge();
    switch (was.kind) {
      case "press":
        if (was.timer !== null) clearTimeout(was.timer);
        if (keep) target.opened?.(was.lane);
        return;
      case "drag":
        target.dragging(-1, 0);
        if (keep && was.to !== was.start) target.moved(was.lane, was.to);
        return;
      case "loop": {
        target.looping(null);
        const loop = loopOf(was.anchor, x);
        if (keep && loop.end > loop.start) target.loopSet(loop);
        return;
      }
      default:
        return;
    }
  };

  // ---- mouse and pen ----
  const onPointerDown = (event: PointerEvent) => {
    if (event.pointerType === "touch" || event.button !== 0) return;
    end(false);
    const { x, y } = local(event.clientX, event.clientY);
    mode = begin(x, y, false);
    if (mode.kind === "idle") return;
    mousePointer = event.pointerId;
    surface.setPointerCapture(event.pointerId);
    event.preventDefault();
  };
  const onPointerMove = (event: PointerEvent) => {
    if (event.pointerId !== mousePointer) return;
    const { x, y } = local(event.clientX, event.clientY);
    move(x, y, false);
  };
  const onPointerUp = (event: PointerEvent) => {
    if (event.pointerId !== mousePointer) return;
    mousePointer = -1;
    end(event.type === "pointerup", local(event.clientX, event.clientY).x);
  };

  // ---- fingers ----
  const pinchDistance = (touches: TouchList) =>
    Math.hypot(touches[0].clientX - touches[1].clientX, touches[0].clientY - touches[1].clientY);
  const onTouchStart = (event: TouchEvent) => {
    if (event.touches.length >= 2) {
      end(false);
      mode = {
        kind: "pinch",
        distance: Math.max(1, pinchDistance(event.touches)),
        zoom: target.view.pxPerSecond,
      };
      event.preventDefault();
      return;
    }
    if (event.touches.length !== 1) return;
    const touch = event.touches[0];
    const { x, y } = local(touch.clientX, touch.clientY);
    mode = begin(x, y, true);
  };
  const onTouchMove = (event: TouchEvent) => {
    if (mode.kind === "pinch") {
      if (event.touches.length < 2) return;
      const mid = local(
        (event.touches[0].clientX + event.touches[1].clientX) / 2,
        (event.touches[0].clientY + event.touches[1].clientY) / 2,
      );
      target.zoom((mode.zoom * pinchDistance(event.touches)) / mode.distance, mid.x);
      if (event.cancelable) event.preventDefault();
      return;
    }
    const touch = event.touches[0];
    if (touch === undefined) return;
    const { x, y } = local(touch.clientX, touch.clientY);
    if (move(x, y, true) && event.cancelable) event.preventDefault();
  };
  const onTouchEnd = (event: TouchEvent) => {
    if (event.touches.length > 0 && mode.kind !== "pinch") return;
    const touch = event.changedTouches[0];
    const x = touch === undefined ? 0 : local(touch.clientX, touch.clientY).x;
    if (mode.kind === "pinch" && event.touches.length > 0) return;
    // A tap opens the layer's controls: the browser's click after it would land on what opened.
    if (mode.kind === "press" && event.type === "touchend" && event.cancelable) event.preventDefault();
    end(event.type === "touchend", x);
  };

  // ---- wheel and menu ----
  const onWheel = (event: WheelEvent) => {
    if (!event.ctrlKey && !event.metaKey) return;
    event.preventDefault();
    const pixels = event.deltaY * (event.deltaMode === 1 ? 16 : event.deltaMode === 2 ? 400 : 1);
    const { x } = local(event.clientX, event.clientY);
    target.zoom(target.view.pxPerSecond * Math.exp(-pixels * wheelZoomRate), x);
  };
  // A long press would open the browser's menu over the lane it picks up.
  const onContextMenu = (event: Event) => event.preventDefault();

  const listeners: [string, EventListener, AddEventListenerOptions][] = [
    ["pointerdown", onPointerDown as EventListener, {}],
    ["pointermove", onPointerMove as EventListener, {}],
    ["pointerup", onPointerUp as EventListener, {}],
    ["pointercancel", onPointerUp as EventListener, {}],
    ["touchstart", onTouchStart as EventListener, { passive: false }],
    ["touchmove", onTouchMove as EventListener, { passive: false }],
    ["touchend", onTouchEnd as EventListener, {}],
    ["touchcancel", onTouchEnd as EventListener, {}],
    ["wheel", onWheel as EventListener, { passive: false }],
    ["contextmenu", onContextMenu, {}],
  ];
  for (const [type, listener, options] of listeners) surface.addEventListener(type, listener, options);
  return () => {
    end(false);
    for (const [type, listener] of listeners) surface.removeEventListener(type, listener);
  };
}
