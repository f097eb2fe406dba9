// Confirms that a take should be removed; only the Delete button answers yes.
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from "@mui/material";
import { useBackCloses } from "./use_back_closes";

/**
 * The dialog keeps no state: a button press only reports through `onClose`, and the owner has to
 * set `open` to false.
 */
export interface DeleteTakeDialogProps {
  open: boolean;
  name: string;
  onClose: (confirmed: boolean) => void;
  /**
   * Runs once the closing transition has ended; `name` is still drawn until then, so the owner
   * should keep it that long.
   */
  onExited?: () => void;
}

export function DeleteTakeDialog({ open, name, onClose, onExited }: DeleteTakeDialogProps) {
  // Closing this way answers no, as do Cancel and the dialog's own `onClose`.
  useBackCloses(open, () => onClose(false));
  return (
    <Dialog open={open} onClose={() => onClose(false)} slotProps={{ transition: { onExited } }}>
      <DialogTitle>Delete recording?</DialogTitle>
      <DialogContent>
        <DialogContentText>{`"${name}" will be removed.`}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>Cancel</Button>
        <Button variant="contained" onClick={() => onClose(true)}>
          Delete
        </Button>
      </DialogActions>
    </Dialog>
  );
}
