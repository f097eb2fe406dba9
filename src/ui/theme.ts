// The MUI theme of the app: always dark, every colour taken from the generated scheme.
import { createTheme, type Theme } from "@mui/material/styles";
import { darkScheme as c } from "./color_scheme";

/**
 * Merges into MUI's own type declarations, so that `palette.scheme` type-checks wherever the theme
 * is read, as in the touch pad, which takes its gradient from it. This affects types only; the
 * value itself comes from `scheme: c` below.
 */
declare module "@mui/material/styles" {
  interface Palette {
    scheme: typeof c;
  }
  // Optional here but required on `Palette`: a theme built without it still compiles, and reading
  // a role from `palette.scheme` then throws.
  interface PaletteOptions {
    scheme?: typeof c;
  }
}

/**
 * `info` carries the tertiary colours, since MUI has no slot of that name. In dark mode MUI tints
 * raised paper with a gradient; `backgroundImage: "none"` removes it, so each surface shows its
 * exact scheme colour.
 */
export const lumivaneTheme: Theme = createTheme({
  palette: {
    mode: "dark",
    primary: { main: c.primary, contrastText: c.onPrimary, dark: c.primaryContainer, light: c.primary },
    secondary: { main: c.secondary, contrastText: c.onSecondary, dark: c.secondaryContainer },
    info: { main: c.tertiary, contrastText: c.onTertiary, dark: c.tertiaryContainer },
    error: { main: c.error, contrastText: c.onError, dark: c.errorContainer },
    background: { default: c.surface, paper: c.surfaceContainer },
    text: { primary: c.onSurface, secondary: c.onSurfaceVariant },
    divider: c.outlineVariant,
    scheme: c,
  },
  shape: { borderRadius: 12 },
  components: {
    MuiAppBar: {
      defaultProps: { elevation: 0, color: "transparent" },
      styleOverrides: { root: { backgroundColor: c.surface, color: c.onSurface } },
    },
    MuiPaper: { styleOverrides: { root: { backgroundImage: "none" } } },
    MuiButton: { styleOverrides: { root: { textTransform: "none", borderRadius: 20 } } },
    MuiSnackbarContent: {
      styleOverrides: { root: { backgroundColor: c.inverseSurface, color: c.inverseOnSurface } },
    },
    MuiDialog: { styleOverrides: { paper: { backgroundColor: c.surfaceContainerHigh } } },
    MuiDrawer: { styleOverrides: { paper: { backgroundColor: c.surfaceContainerLow } } },
    MuiCssBaseline: {
      styleOverrides: { body: { backgroundColor: c.surface, color: c.onSurface } },
    },
  },
});
