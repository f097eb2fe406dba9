// The root view: theme, app bar and the page.
import { AppBar, CssBaseline, ThemeProvider, Toolbar, Typography } from "@mui/material";
import { lumivaneTheme } from "./theme";

export interface LumivaneAppProps {
  /** The app controller (typed as ThereminController once it exists). */
  controller?: unknown;
}

export function LumivaneApp(_props: LumivaneAppProps) {
  return (
    <ThemeProvider theme={lumivaneTheme}>
      <CssBaseline />
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1">
            Lumivane
          </Typography>
        </Toolbar>
      </AppBar>
    </ThemeProvider>
  );
}
