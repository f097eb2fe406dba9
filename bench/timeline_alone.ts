// The timeline alone in the module harness page: its surface over 16 lanes of 10-minute takes
// with a playhead that runs on the page's clock, nothing else on the page, so that Chromium's
// trace of the main thread is the timeline's own cost (its frame callback, and the browser's
// style, paint and compositing of what it changed).

/** Runs in the harness page: builds the timeline `width` px wide and starts the playhead. */
export const timelineAloneScript = `async ({ width, layers, frames }) => {
  const { TimelineSurface } = await window.loadModule("src/ui/songs/timeline/timeline_surface.ts");
  const { LaneSummary } = await window.loadModule("src/ui/songs/timeline/lane_summary.ts");
  const { laneColour } = await window.loadModule("src/ui/songs/timeline/timeline_scene.ts");
  document.body.innerHTML = "";
  document.body.style.margin = "0";
  const scroller = document.createElement("div");
  scroller.style.cssText = "overflow-x:auto;overflow-y:hidden;width:" + width + "px";
  const content = document.createElement("div");
  content.style.position = "relative";
  const surface = document.createElement("div");
  surface.style.cssText = "position:sticky;left:0;top:0;overflow:hidden";
  const lanes = document.createElement("canvas");
  lanes.style.cssText = "position:absolute;inset:0;width:100%;height:100%";
  const playhead = document.createElement("canvas");
  playhead.style.cssText = "position:absolute;left:0;top:0;height:100%;will-change:transform";
  surface.append(lanes, playhead);
  content.append(surface);
  scroller.append(content);
  document.body.append(scroller);
  const scene = { lanes: [], grid: null, loop: null, loopOn: false, frames: frames + layers * 37 };
  for (let i = 0; i < layers; i++) {
    const hz = new Float32Array(frames), level = new Float32Array(frames);
    for (let f = 0; f < frames; f++) {
      hz[f] = 220 * 2 ** (Math.sin((f + i * 31) / 90) + 0.5 * Math.sin(f / 23));
      level[f] = f % 400 < 350 ? 0.7 + 0.3 * Math.sin(f / 11) : 0;
    }
    scene.lanes.push({ layerId: "layer-" + i, summary: new LaneSummary({ hz, level }), start: i * 37,
      colour: laneColour(i), heard: i % 5 !== 4, title: "Take " + (i + 1) + " · Game Boy Pulse" });
  }
  const started = performance.now();
  const timeline = new TimelineSurface(
    { scroller, content, surface, lanes: lanes.getContext("2d"), playhead: playhead.getContext("2d") },
    {
      heardFrame: () => (performance.now() - started) / 10,
      restingFrame: () => 0,
      seek: () => {},
      setLoop: () => {},
      moveLayer: () => {},
    },
  );
  timeline.setWidth(width);
  timeline.setScene(scene);
  timeline.playbackChanged();
  window.benchTimeline = timeline;
}`;
