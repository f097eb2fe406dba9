// Start-up: builds the app's collaborators and one controller, and shows the root view.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { buildController } from "./app/shell/app_wiring";
import type { ThereminController } from "./app/shell/theremin_controller";
import { watchPageLifecycle } from "./app/shell/page_lifecycle";
import { guardLeavingWhileRecording } from "./app/shell/leave_guard";
import { openAppStorage } from "./platform/app_storage";
import { clearTemporaryFolder, temporaryFolderName } from "./platform/temporary_exports";
import { LumivaneApp } from "./ui/shell/lumivane_app";
import { pushRecordings, RECORDINGS_HASH } from "./ui/shell/page_route";
import { errorText } from "./core/error_text";
import { ThemeProvider } from "@mui/material";
import { AppUpdate } from "./app/update/app_update";
import { lumivaneTheme } from "./ui/theme/theme";
import { UpdatePrompt } from "./ui/update/update_prompt";

interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
}

/** Portrait only, where the browser lets a page lock it (installed app, full screen). */
async function lockPortrait(): Promise<void> {
  try {
    const orientation = screen.orientation as (ScreenOrientation & LockableOrientation) | undefined;
    await orientation?.lock?.("portrait");
  } catch {
    // Refused outside full screen and on desktops; the manifest asks for portrait too.
  }
}

/** Asks once, when the first take exists, that the browser keep the app's storage. */
function keepStorageOnceTakesExist(controller: ThereminController): void {
  const unsubscribe = controller.subscribe(() => {
    if (controller.library.takes.length === 0) return;
    unsubscribe();
    navigator.storage?.persist?.().catch(() => {});
  });
}

/** Runs `then` once the controller is ready and the ready page has been drawn. */
function whenReadyAndDrawn(controller: ThereminController, then: () => void): void {
  let started = false;
  const unsubscribe = controller.subscribe(() => {
    if (!controller.ready || started) return;
    started = true;
    unsubscribe();
    setTimeout(then, 0);
  });
}

/**
 * A shortcut picked while the app runs comes to this window: the Recordings shortcut shows
 * that page here. Any other launch (a reload, the first start, Play) leaves the page as it is.
 */
function showLaunchedPage(address: string): void {
  if (new URL(address).hash === RECORDINGS_HASH) pushRecordings();
}

function receiveTakeFilesWhenReady(controller: ThereminController): void {
  whenReadyAndDrawn(controller, () => {
    void import("./platform/incoming_take_files").then((m) =>
      m.receiveIncomingTakeFiles(controller, pushRecordings, showLaunchedPage),
    );
  });
}

async function start(): Promise<void> {
  const rootElement = document.getElementById("root");
  if (!rootElement) throw new Error("the page has no #root element");
  await lockPortrait();
  const storage = await openAppStorage();
  const support = storage.support;
  // Exports and renders an earlier run left behind (a closed page cannot remove its own).
  void clearTemporaryFolder(support.child(temporaryFolderName)).catch(() => 0);
  const controller = buildController(support, undefined, { keepsRecordings: storage.kind !== "memory" });
  watchPageLifecycle(controller);
  guardLeavingWhileRecording(controller);
  // Take files shared to the app or opened with it are offered once the app is ready (they wait
  // for the take list anyway); their reader loads then, after the first page.
  receiveTakeFilesWhenReady(controller);
  keepStorageOnceTakesExist(controller);
  // A lazily loaded file of this build that is gone (a newer build is served): say so once,
  // with a restart, instead of an action that fails without a word.
  controller.toasts.restartWhenOutdated(() => window.location.reload());
  window.addEventListener("vite:preloadError", () => controller.toasts.pageOutdated());
  createRoot(rootElement).render(
    <StrictMode>
      <LumivaneApp controller={controller} />
    </StrictMode>,
  );
  offerUpdates(controller);
}

/** A new version of the app is offered once it is installed and the app is idle. */
function offerUpdates(controller: ThereminController): void {
  const update = new AppUpdate({
    busy: () => controller.working,
    subscribe: (listener) => controller.subscribe(listener),
  });
  const host = document.createElement("div");
  document.body.append(host);
  createRoot(host).render(
    <StrictMode>
      <ThemeProvider theme={lumivaneTheme}>
        <UpdatePrompt update={update} />
      </ThemeProvider>
    </StrictMode>,
  );
  // The worker's registration waits for the page anyway; its code loads after the first page.
  whenReadyAndDrawn(controller, () => {
    void import("./platform/service_worker_updates").then((m) => m.registerServiceWorker(update));
  });
}

start().catch((error: unknown) => {
  // Without its storage the app cannot keep settings or takes; say so instead of a blank page.
  const rootElement = document.getElementById("root");
  if (rootElement) {
    rootElement.textContent = `Lumivane could not start: ${errorText(error)}`;
  }
});
