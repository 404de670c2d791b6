// The fiat currencies a terminal can price its sales in, and the search over them.

/** ISO 4217 codes, in the order they are offered. */
export const FIAT_CURRENCIES = ["USD", "EUR", "MXN", "BRL", "ARS", "COP"] as const;

/** The codes whose lower-case form contains the search text (in any case), in list order. */
export function filterFiatCurrencies(search: string): string[] {
  const needle = search.toLowerCase();
  return FIAT_CURRENCIES.filter((code) => code.toLowerCase().includes(needle));
}
