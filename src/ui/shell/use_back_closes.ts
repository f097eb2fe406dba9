// Gives an open sheet, dialog or menu its history entry, so the back action closes it first.
import { useEffect, useRef, useState } from "react";
import { openLayer } from "./history_layers";

/** While `open`, the back action calls `close` (which must close the layer). */
export function useBackCloses(open: boolean, close: () => void): void {
  const latestClose = useRef(close);
  latestClose.current = close;
  useEffect(() => {
    if (!open) return;
    // Closed by its own controls, or taken off the page: the entry goes too.
    return openLayer(() => latestClose.current());
  }, [open]);
}

/** Open state for a drop-down whose list the back action closes first. */
export function useBackClosedList(told?: () => void): {
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
} {
  const [open, setOpen] = useState(false);
  useBackCloses(open, () => setOpen(false));
  return {
    open,
    onOpen: () => {
      setOpen(true);
      told?.();
    },
    onClose: () => setOpen(false),
  };
}
