// The MUI theme of the app: always dark, every colour taken from the generated scheme.
import { createTheme, type Theme } from "@mui/material/styles";
import { darkScheme as c } from "./color_scheme";

declare module "@mui/material/styles" {
  interface Palette {
    scheme: typeof c;
  }
  interface PaletteOptions {
    scheme?: typeof c;
  }
}

/**
 * On touch screens every control's touch area is at least 48 x 48 px. Where the compact look
 * should stay (slider thumbs), the area reaches beyond the visible control.
 */
export const COARSE = "@media (pointer: coarse)";
export const TOUCH_TARGET_PX = 48;
const touchMin = { [COARSE]: { minHeight: `${TOUCH_TARGET_PX}px` } };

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
    MuiButton: { styleOverrides: { root: { textTransform: "none", borderRadius: 20, ...touchMin } } },
    MuiIconButton: {
      styleOverrides: {
        root: { [COARSE]: { minWidth: `${TOUCH_TARGET_PX}px`, minHeight: `${TOUCH_TARGET_PX}px` } },
      },
    },
    MuiToggleButton: { styleOverrides: { root: touchMin } },
    // A small drop-down's clickable box grows from 40 to 48 px.
    MuiSelect: {
      styleOverrides: { select: { [COARSE]: { paddingTop: "12.5px", paddingBottom: "12.5px" } } },
    },
    MuiMenuItem: { styleOverrides: { root: touchMin } },
    MuiSlider: {
      styleOverrides: {
        // The rail keeps its look; the slider's box and each thumb's touch ring grow to 48 px.
        root: { [COARSE]: { paddingTop: "22px", paddingBottom: "22px" } },
        thumb: {
          [COARSE]: { "&::after": { width: `${TOUCH_TARGET_PX}px`, height: `${TOUCH_TARGET_PX}px` } },
        },
      },
    },
    MuiSnackbarContent: {
      styleOverrides: {
        root: { backgroundColor: c.inverseSurface, color: c.inverseOnSurface },
        // A bar's button ("Undo", "Restart") in the primary hue, dark enough to read on the light bar.
        action: { color: c.primaryContainer },
      },
    },
    MuiDialog: { styleOverrides: { paper: { backgroundColor: c.surfaceContainerHigh } } },
    MuiDrawer: { styleOverrides: { paper: { backgroundColor: c.surfaceContainerLow } } },
    MuiCssBaseline: {
      styleOverrides: {
        // A dark page for the browser too, with scrollbars that keep to the surfaces (Firefox
        // otherwise draws light ones); the colour is inherited by every scrolling part.
        html: { colorScheme: "dark", scrollbarColor: `${c.outlineVariant} transparent` },
        body: { backgroundColor: c.surface, color: c.onSurface },
      },
    },
  },
});
