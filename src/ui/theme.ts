// The app's dark theme: the brand oranges, the greys of scaffold and app bar, Poppins for titles
// and Nunito for body text (both shipped with the app; the terminal may be offline). Every text
// colour reads at 4.5:1 or better on the surface it sits on (WCAG 2.1 AA; a kiosk stands in
// daylight): text on the brand orange is dark, orange text on the greys of dialogs and app bars
// is a lighter tint of it, and white sits only on the darker green and red fills.
import { createTheme } from "@mui/material/styles";

export const colors = {
  primary: "#FF6C01",
  highlight: "#FF6000",
  /** Text and icons on the brand oranges: 6.1:1 on the primary, 5.7:1 on the highlight. */
  onPrimary: "#1A1A19",
  /** Orange text on the greys (app bar, dialogs, tints): 4.8:1 on the app bar under a hover tint. */
  primaryText: "#FFA05A",
  /** Fills that carry white text: 5.1:1 (green) and 5.6:1 (red). */
  successFill: "#2E7D32",
  dangerFill: "#C62828",
  scaffold: "#2D2E2C",
  appBar: "#343531",
  schemeError: "#E57F90",
  errorText: "#FF7F7F",
  tile: "#222322",
  loginBackground: "#232423",
} as const;

export const fonts = {
  title: "'Poppins', sans-serif",
  body: "'Nunito', sans-serif",
} as const;

/** The big filled button of the login and of the configuration refusal. */
export const primaryActionSx = {
  px: "40px",
  py: "14px",
  borderRadius: "14px",
  backgroundColor: colors.highlight,
  color: colors.onPrimary,
  fontFamily: fonts.body,
  fontSize: 18,
  fontWeight: 700,
  "&:hover": { backgroundColor: "#E65700" },
} as const;

export const theme = createTheme({
  palette: {
    mode: "dark",
    primary: { main: colors.primary, contrastText: colors.onPrimary },
    secondary: { main: colors.highlight },
    error: { main: colors.schemeError },
    background: { default: colors.scaffold, paper: colors.appBar },
    text: { primary: "#FFFFFF" },
  },
  typography: {
    fontFamily: fonts.body,
    h1: { fontFamily: fonts.title, color: colors.primary },
    h2: { fontFamily: fonts.title, color: colors.primary },
    h3: { fontFamily: fonts.title, color: colors.primary },
    h4: { fontFamily: fonts.title, color: colors.primary },
    h5: { fontFamily: fonts.title, color: colors.primary },
    h6: { fontFamily: fonts.title, fontSize: 20, fontWeight: 600 },
    button: { textTransform: "none" },
  },
  shape: { borderRadius: 8 },
  components: {
    MuiCssBaseline: {
      styleOverrides: {
        "html, body, #root": { height: "100%", margin: 0, overscrollBehavior: "none" },
        body: {
          backgroundColor: colors.scaffold,
          userSelect: "none",
          WebkitTapHighlightColor: "transparent",
        },
      },
    },
    MuiAppBar: {
      defaultProps: { elevation: 0, position: "static" },
      styleOverrides: { root: { backgroundColor: colors.appBar, backgroundImage: "none", color: "#FFFFFF" } },
    },
    MuiButton: { styleOverrides: { root: { minHeight: 48 } } },
    MuiIconButton: { styleOverrides: { root: { minWidth: 48, minHeight: 48 } } },
    MuiOutlinedInput: {
      styleOverrides: {
        root: {
          color: "#FFFFFF",
          "&.Mui-focused .MuiOutlinedInput-notchedOutline": { borderColor: colors.highlight },
        },
      },
    },
    MuiInputLabel: {
      styleOverrides: { root: { color: "#FFFFFF", "&.Mui-focused": { color: colors.highlight } } },
    },
  },
});
