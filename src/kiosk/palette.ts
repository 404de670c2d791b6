// The kiosk's colours beyond the app theme: the offer's struck-through regular price and its
// offer price, the dark card colours and the muted text of subtitles. The kiosk's stylesheet
// reads them as custom properties (`--kiosk-accent`, …), set once on the document.
import { colors } from "../ui/theme";

export const kioskColors = {
  accent: colors.primary,
  onAccent: colors.onPrimary,
  accentText: colors.primaryText,
  highlight: colors.highlight,
  page: colors.scaffold,
  panel: "#262725",
  card: colors.tile,
  cardPressed: "#1B1C1B",
  imageBackground: "#1A1A19",
  muted: "rgba(255, 255, 255, 0.62)",
  regularPriceStruck: "#FF7066", // 5:1 on the page and on the cards
  offerPrice: "#4CD964",
  danger: colors.dangerFill,
  accentTint: "rgba(255, 108, 1, 0.14)",
} as const;

/** Sets the colours as the stylesheet's custom properties (`regularPriceStruck` → `--kiosk-regular-price-struck`). */
export function applyKioskColors(root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(kioskColors)) {
    root.style.setProperty(`--kiosk-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`, value);
  }
}
