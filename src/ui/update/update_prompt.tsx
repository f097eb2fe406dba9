// The offer of a new version of the app: "A new version is ready" with "Restart", shown while
// the app is idle (never during a recording or a render), above the toasts. The bar itself
// loads when a new version is first ready, so the first page does not carry it.
import { useSyncExternalStore } from "react";
import { deferredModule, useDeferredModule } from "../shell/deferred_module";

import type { UpdateSource } from "./update_snackbar";

export type { UpdateSource } from "./update_snackbar";

const updateSnackbar = deferredModule(() => import("./update_snackbar"));

export function UpdatePrompt({ update }: { update: UpdateSource }) {
  const shown = useSyncExternalStore(
    (listener) => update.subscribe(listener),
    () => update.shown,
  );
  const bar = useDeferredModule(updateSnackbar, shown || updateSnackbar.current !== null);
  return bar === null ? null : <bar.UpdateSnackbar update={update} shown={shown} />;
}
