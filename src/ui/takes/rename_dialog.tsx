// Asks for a take's new name. The field starts with the current name and has the focus; the
// keyboard's done key saves like the Save button.
import { useState, type FormEvent } from "react";
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField } from "@mui/material";
import { useBackCloses } from "../shell/use_back_closes";

export interface RenameDialogProps {
  open: boolean;
  /** The take's current name. */
  name: string;
  /** The text as typed, or null for Cancel and a tap outside. */
  onClose: (text: string | null) => void;
  onExited?: () => void;
}

export function RenameDialog({ open, name, onClose, onExited }: RenameDialogProps) {
  const [text, setText] = useState(name);
  useBackCloses(open, () => onClose(null));
  const save = (event: FormEvent) => {
    event.preventDefault();
    onClose(text);
  };
  return (
    <Dialog
      open={open}
      onClose={() => onClose(null)}
      fullWidth
      maxWidth="xs"
      slotProps={{ transition: { onExited } }}
    >
      <form onSubmit={save}>
        <DialogTitle>Rename</DialogTitle>
        <DialogContent>
          <TextField
            autoFocus
            fullWidth
            margin="dense"
            label="Name"
            value={text}
            onChange={(event) => setText(event.target.value)}
            onFocus={(event) => event.target.select()}
            slotProps={{ htmlInput: { enterKeyHint: "done", autoComplete: "off" } }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => onClose(null)}>Cancel</Button>
          <Button type="submit" variant="contained">
            Save
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}
