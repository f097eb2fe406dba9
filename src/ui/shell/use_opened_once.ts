// Whether a deferred layer has been opened yet: it loads on first use and then stays mounted.
import { useState } from "react";

/**
 * True from the first time `open` is true: a deferred layer is loaded and mounted when first
 * opened and then stays mounted, so it can animate its closing and open again at once.
 */
export function useOpenedOnce(open: boolean): boolean {
  const [opened, setOpened] = useState(open);
  if (open && !opened) setOpened(true);
  return opened || open;
}
