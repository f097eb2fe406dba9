// The bar offering a new version: "A new version is ready" with "Restart", above the toasts.
import { Button, Snackbar } from "@mui/material";
import { updateReadyText } from "../../app/update/app_update";
import { TOAST_LIFT_PX } from "../shell/theremin_page";

/** What the prompt reads and calls. */
export interface UpdateSource {
  readonly shown: boolean;
  subscribe(listener: () => void): () => void;
  restart(): void;
  dismiss(): void;
}

export function UpdateSnackbar({ update, shown }: { update: UpdateSource; shown: boolean }) {
  return (
    <Snackbar
      open={shown}
      message={updateReadyText}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      // Above the toasts, which sit above the play column's buttons: neither is covered.
      sx={{ bottom: { xs: `calc(env(safe-area-inset-bottom) + ${TOAST_LIFT_PX + 64}px)` } }}
      onClose={(_event, reason) => {
        if (reason !== "clickaway") update.dismiss();
      }}
      action={
        <Button color="inherit" size="small" onClick={() => update.restart()}>
          Restart
        </Button>
      }
    />
  );
}
