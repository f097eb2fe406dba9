// The root view: the app's one dark theme and its single page. It starts the controller's
// work when it appears and ends it when it goes away.
import { useEffect } from "react";
import { CssBaseline, ThemeProvider } from "@mui/material";
import { lumivaneTheme } from "../theme/theme";
import { ThereminPage, type PageSource } from "./theremin_page";

/** The controller as the root view sees it: the page's sources, started and ended here. */
export interface AppSource extends PageSource {
  initialize(): Promise<void>;
  dispose(): void;
}

export interface LumivaneAppProps {
  controller: AppSource;
}

// Disposal waits one task: a development re-mount of the same controller (React's strict
// mode mounts, unmounts and mounts again) cancels it instead of ending the app.
const pendingDisposal = new WeakMap<AppSource, ReturnType<typeof setTimeout>>();

export function LumivaneApp({ controller }: LumivaneAppProps) {
  useEffect(() => {
    const pending = pendingDisposal.get(controller);
    if (pending !== undefined) {
      clearTimeout(pending);
      pendingDisposal.delete(controller);
    } else {
      // Not waited for: the views follow the controller's notifications.
      controller.initialize().catch(() => {});
    }
    return () => {
      pendingDisposal.set(
        controller,
        setTimeout(() => {
          pendingDisposal.delete(controller);
          controller.dispose();
        }, 0),
      );
    };
  }, [controller]);

  return (
    <ThemeProvider theme={lumivaneTheme}>
      <CssBaseline />
      <ThereminPage controller={controller} />
    </ThemeProvider>
  );
}
