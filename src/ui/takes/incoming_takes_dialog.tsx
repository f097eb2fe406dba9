// Asks before take files shared to the app or opened with it join the recordings: shows how
// many there are, their names and what did not arrive, and imports only on "Import".
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from "@mui/material";
import { excerpt } from "../../core/excerpt";
import type { ImportsPart } from "../../app/files/file_imports";
import type { IncomingOffer } from "../../app/files/incoming_offer";
import { useObserved, type Subscribable } from "../common/use_observed";

export type IncomingOfferView = IncomingOffer;

/** The files part, read through the controller's change notices. */
export interface IncomingSource extends Subscribable {
  readonly imports: ImportsPart;
}

/** Names shown in the dialog at most; the rest are counted. */
const shownNames = 5;

/** "2 shared takes", "1 opened take". */
export function incomingTitle(offer: IncomingOfferView): string {
  const count = offer.fileNames.length;
  return `${count} ${offer.source} take${count === 1 ? "" : "s"}`;
}

export function IncomingTakesDialog({ controller }: { controller: IncomingSource }) {
  const offer = useObserved(controller, (c) => c.imports.incoming);
  if (offer === null) return null;
  const names = offer.fileNames.slice(0, shownNames).map((name) => excerpt(name, 60));
  const more = offer.fileNames.length - names.length;
  return (
    <Dialog open onClose={() => {}} aria-labelledby="incoming-takes-title" data-testid="incoming-takes">
      <DialogTitle id="incoming-takes-title">{incomingTitle(offer)}</DialogTitle>
      <DialogContent>
        <DialogContentText component="div">
          {names.map((name, index) => (
            <div key={index} style={{ overflowWrap: "anywhere" }}>
              {name}
            </div>
          ))}
          {more > 0 && <div>{`and ${more} more`}</div>}
        </DialogContentText>
        {offer.notes.map((note, index) => (
          <DialogContentText key={index} sx={{ mt: "8px" }}>
            {note}
          </DialogContentText>
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => void controller.imports.discardIncoming().catch(() => {})}>Discard</Button>
        <Button variant="contained" onClick={() => void controller.imports.importIncoming().catch(() => {})}>
          Import
        </Button>
      </DialogActions>
    </Dialog>
  );
}
