// The main page: app bar, the play column and (on wide screens) the settings panel beside it,
// the settings sheet on narrow screens, the recordings page on top, and the toasts. The page
// itself redraws only when the layout, the open page or the toast changes; the views inside
// observe the controller themselves.
import { forwardRef, useEffect, useState, useSyncExternalStore, type ReactElement, type Ref } from "react";
import {
  AppBar,
  Box,
  Dialog,
  Divider,
  IconButton,
  Slide,
  Snackbar,
  Toolbar,
  Tooltip,
  Typography,
} from "@mui/material";
import type { TransitionProps } from "@mui/material/transitions";
import type { ThereminSettings } from "../core/settings";
import LibraryMusic from "@mui/icons-material/LibraryMusic";
import Tune from "@mui/icons-material/Tune";
import { PlayColumn, type PlayColumnSource } from "./play_area";
import { IncomingTakesDialog, type IncomingSource } from "./incoming_takes_dialog";
import { RecordingsPage } from "./recordings_page";
import { SettingsPanel, type SettingsPanelSource } from "./settings_panel";
import type { TakesSource } from "./take_tile";
import type { Subscribable } from "./use_observed";
import { BottomSheet } from "./settings_sheet";
import { leaveRecordings, pushRecordings, recordingsOpen, subscribeRoute } from "./page_route";

/** The one-shot messages the page shows as toasts. */
export interface ToastSource {
  readonly messages: Subscribable;
  /** The waiting message, taken so that it is shown once; null when there is none. */
  takeMessage(): string | null;
}

/** What the main page and the views on it read and call. */
export interface PageSource
  extends PlayColumnSource, SettingsPanelSource, TakesSource, ToastSource, IncomingSource {
  readonly settings: ThereminSettings;
}

/** Below this width (CSS pixels) the settings live in a bottom sheet instead of a side panel. */
export const WIDE_LAYOUT_MIN_WIDTH = 840;
export const SIDE_PANEL_WIDTH = 380;
export const TOAST_MS = 4000;
/**
 * How high a toast sits above the bottom on the main page: clear of the play column's button
 * row (56 px high, 16 px above the bottom), so Play, Record and Calibrate stay tappable while
 * it shows.
 */
export const TOAST_LIFT_PX = 80;
/** Its place on the recordings page, whose bottom holds only list rows. */
export const TOAST_BOTTOM_PX = 16;

function subscribeWidth(listener: () => void): () => void {
  window.addEventListener("resize", listener);
  return () => window.removeEventListener("resize", listener);
}

/** True when the window is wide enough for the side panel; follows resizing and rotation. */
export function useWideLayout(): boolean {
  return useSyncExternalStore(
    subscribeWidth,
    () => window.innerWidth >= WIDE_LAYOUT_MIN_WIDTH,
    () => false,
  );
}

interface Toast {
  id: number;
  text: string;
  open: boolean;
}

/**
 * Shows each message the controller posts as a toast, consuming it. A newer message replaces
 * the one on screen at once (a new key mounts a fresh toast with its own 4 seconds).
 */
function useToasts(controller: ToastSource): [Toast | null, () => void] {
  const [toast, setToast] = useState<Toast | null>(null);
  useEffect(() => {
    let removed = false;
    let next = 0;
    const showToast = () => {
      if (removed) return;
      const text = controller.takeMessage();
      if (text === null) return;
      next += 1;
      setToast({ id: next, text, open: true });
    };
    const unsubscribe = controller.messages.subscribe(showToast);
    // A message posted before the page existed is shown as well.
    showToast();
    return () => {
      removed = true;
      unsubscribe();
    };
  }, [controller]);
  const hide = () => setToast((shown) => (shown === null ? null : { ...shown, open: false }));
  return [toast, hide];
}

const SlideFromRight = forwardRef(function SlideFromRight(
  props: TransitionProps & { children: ReactElement },
  ref: Ref<unknown>,
) {
  return <Slide direction="left" ref={ref} {...props} />;
});

export function ThereminPage({ controller }: { controller: PageSource }) {
  const wide = useWideLayout();
  const showRecordings = useSyncExternalStore(subscribeRoute, recordingsOpen, () => false);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [toast, hideToast] = useToasts(controller);

  // Widening the window puts the settings beside the play column; the sheet is then gone for good.
  if (wide && sheetOpen) setSheetOpen(false);

  return (
    <Box
      sx={{
        height: "100dvh",
        display: "flex",
        flexDirection: "column",
        pt: "env(safe-area-inset-top)",
        pl: "env(safe-area-inset-left)",
        pr: "env(safe-area-inset-right)",
        pb: "env(safe-area-inset-bottom)",
        overflow: "hidden",
      }}
    >
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            Lumivane
          </Typography>
          <Tooltip title="Recordings">
            <IconButton aria-label="Recordings" onClick={pushRecordings}>
              <LibraryMusic />
            </IconButton>
          </Tooltip>
          {!wide && (
            <Tooltip title="Settings">
              <IconButton aria-label="Settings" edge="end" onClick={() => setSheetOpen(true)}>
                <Tune />
              </IconButton>
            </Tooltip>
          )}
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: "flex" }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <PlayColumn controller={controller} />
        </Box>
        {wide && (
          <>
            <Divider orientation="vertical" flexItem sx={{ borderRightWidth: "1px" }} />
            <Box
              component="aside"
              aria-label="Settings"
              data-testid="side-panel"
              sx={{ width: `${SIDE_PANEL_WIDTH}px`, flexShrink: 0, overflowY: "auto" }}
            >
              <SettingsPanel controller={controller} />
            </Box>
          </>
        )}
      </Box>
      {!wide && (
        <BottomSheet open={sheetOpen} onClose={() => setSheetOpen(false)} label="Settings">
          <SettingsPanel controller={controller} />
        </BottomSheet>
      )}
      <Dialog
        fullScreen
        open={showRecordings}
        onClose={leaveRecordings}
        slots={{ transition: SlideFromRight }}
        slotProps={{ paper: { "aria-label": "Recordings" } }}
      >
        <Box sx={{ height: "100%", pt: "env(safe-area-inset-top)", pb: "env(safe-area-inset-bottom)" }}>
          <RecordingsPage controller={controller} onBack={leaveRecordings} />
        </Box>
      </Dialog>
      <IncomingTakesDialog controller={controller} />
      {toast !== null && (
        <Snackbar
          key={toast.id}
          open={toast.open}
          message={toast.text}
          autoHideDuration={TOAST_MS}
          onClose={(_event, reason) => {
            if (reason !== "clickaway") hideToast();
          }}
          anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
          sx={{
            bottom: {
              xs: `calc(env(safe-area-inset-bottom) + ${showRecordings ? TOAST_BOTTOM_PX : TOAST_LIFT_PX}px)`,
            },
          }}
        />
      )}
    </Box>
  );
}
