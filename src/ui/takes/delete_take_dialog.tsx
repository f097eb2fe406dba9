// Confirms that a take (or a song) should be removed; only the Delete button answers yes.
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from "@mui/material";
import { passInSongsText, usedInSongsText } from "../songs/songs_source";
import { useBackCloses } from "../shell/use_back_closes";

export interface ConfirmDeleteDialogProps {
  open: boolean;
  title: string;
  /** The lines under the title: what goes and what else it takes along. */
  lines: readonly string[];
  onClose: (confirmed: boolean) => void;
  onExited?: () => void;
}

export function ConfirmDeleteDialog({ open, title, lines, onClose, onExited }: ConfirmDeleteDialogProps) {
  useBackCloses(open, () => onClose(false));
  return (
    <Dialog open={open} onClose={() => onClose(false)} slotProps={{ transition: { onExited } }}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        {lines.map((line, index) => (
          <DialogContentText key={index} sx={{ mt: index > 0 ? "8px" : 0 }}>
            {line}
          </DialogContentText>
        ))}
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

export interface DeleteTakeDialogProps {
  open: boolean;
  name: string;
  /** How many songs have layers that play the take. */
  songCount?: number;
  /** How many songs keep the take as an earlier loop pass of a layer that plays another take. */
  passSongCount?: number;
  onClose: (confirmed: boolean) => void;
  onExited?: () => void;
}

export function DeleteTakeDialog({
  open,
  name,
  songCount = 0,
  passSongCount = 0,
  onClose,
  onExited,
}: DeleteTakeDialogProps) {
  const uses = [usedInSongsText(songCount), passInSongsText(passSongCount)];
  const lines = [`"${name}" will be removed.`, ...uses.filter((line) => line !== null)];
  return (
    <ConfirmDeleteDialog
      open={open}
      title="Delete recording?"
      lines={lines}
      onClose={onClose}
      onExited={onExited}
    />
  );
}
