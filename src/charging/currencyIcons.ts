// The packaged currency images, found by the path a `CheckoutCurrency` names
// ("assets/criptomonedas/usdt.png"). A currency without an image gets undefined, and the screens
// show their fallback icon.
const bundled = import.meta.glob<string>("../assets/criptomonedas/*.png", {
  eager: true,
  query: "?url",
  import: "default",
});

const byPath = new Map(
  Object.entries(bundled).map(([file, url]) => [file.replace(/^\.\.\//, ""), url] as const),
);

/** The image's address for the app's page, or undefined when no such image is packaged. */
export function currencyIconUrl(icono: string): string | undefined {
  return byPath.get(icono);
}
