// "Earlier passes" of a layer recorded in a loop: a menu of its passes, oldest first, the one
// it plays checked; picking another makes the layer play that pass.
import { useState } from "react";
import { Button, ListItemText, Menu, MenuItem } from "@mui/material";
import Check from "@mui/icons-material/Check";
import type { LayerPass } from "./songs_source";

export const earlierPassesText = "Earlier passes";

/** "Pass 2", and the take's name (or that it is gone). */
export function passTexts(pass: LayerPass, index: number): { primary: string; secondary: string } {
  return { primary: `Pass ${index + 1}`, secondary: pass.take?.name ?? "Missing take" };
}

export interface EarlierPassesButtonProps {
  layerId: string;
  /** The layer's passes as they are now, read when the menu opens. */
  passesOf: (layerId: string) => readonly LayerPass[];
  onChoose: (layerId: string, takeId: string) => void;
}

export function EarlierPassesButton({ layerId, passesOf, onChoose }: EarlierPassesButtonProps) {
  const [anchor, setAnchor] = useState<{ element: HTMLElement; passes: readonly LayerPass[] } | null>(null);
  return (
    <>
      <Button
        size="small"
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        onClick={(event) => setAnchor({ element: event.currentTarget, passes: passesOf(layerId) })}
      >
        {earlierPassesText}
      </Button>
      <Menu
        anchorEl={anchor?.element}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        slotProps={{
          paper: { role: "region", "aria-label": `${earlierPassesText} of this layer` },
          list: { "aria-label": earlierPassesText },
        }}
      >
        {(anchor?.passes ?? []).map((pass, index) => {
          const texts = passTexts(pass, index);
          return (
            <MenuItem
              key={pass.takeId}
              role="menuitemradio"
              aria-checked={pass.playing}
              disabled={pass.take === null}
              onClick={() => {
                setAnchor(null);
                if (!pass.playing) onChoose(layerId, pass.takeId);
              }}
            >
              <ListItemText primary={texts.primary} secondary={texts.secondary} />
              {pass.playing && <Check fontSize="small" sx={{ ml: "12px" }} aria-hidden />}
            </MenuItem>
          );
        })}
      </Menu>
    </>
  );
}
