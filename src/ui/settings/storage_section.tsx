// The "Storage" section of the settings panel: how much the recordings and settings take and
// how much room is left, and whether the browser keeps them when space runs short (with the
// request to, where the browser has not granted it yet).
import { useEffect } from "react";
import { Box, Button, Typography } from "@mui/material";
import { bytesText, type StorageUse } from "../../app/settings/storage_use";
import { useObserved } from "../common/use_observed";

export type StorageSource = Pick<
  StorageUse,
  "figures" | "kept" | "canAskToKeep" | "refresh" | "askToKeep" | "subscribe"
>;

export const storageTitle = "Storage";
export const keptText = "The browser keeps your recordings even when space runs short.";
export const mayClearText = "The browser may remove your recordings when space runs short.";

export function storageUseText(figures: { used: number; free: number } | null): string {
  return figures === null
    ? "Space used: unknown"
    : `${bytesText(figures.used)} used · ${bytesText(figures.free)} free`;
}

export function StorageSection({ storage }: { storage: StorageSource }) {
  const state = useObserved(storage, (s) => ({ figures: s.figures, kept: s.kept }));
  useEffect(() => {
    void storage.refresh();
  }, [storage]);
  return (
    <Box sx={{ mx: "16px", mt: "8px" }}>
      <Typography variant="body1" data-testid="storage-use" sx={{ fontVariantNumeric: "tabular-nums" }}>
        {storageUseText(state.figures)}
      </Typography>
      {state.kept !== null && (
        <Typography variant="body2" sx={{ mt: "4px", color: "text.secondary" }}>
          {state.kept ? keptText : mayClearText}
        </Typography>
      )}
      {state.kept === false && storage.canAskToKeep && (
        // The label, not the button's box, lines up with the text above: the margin takes back
        // exactly the button's own side padding.
        <Button
          size="small"
          sx={{ mt: "4px", px: "8px", ml: "-8px" }}
          onClick={() => void storage.askToKeep()}
        >
          Keep recordings
        </Button>
      )}
    </Box>
  );
}
