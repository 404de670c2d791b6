// The fiat currencies a terminal can price its sales in, and the search over them.

import { FIAT_CURRENCIES } from "../services/storeTable";

/** The codes whose lower-case form contains the search text (in any case), in list order. */
export function filterFiatCurrencies(search: string): string[] {
  const needle = search.toLowerCase();
  return FIAT_CURRENCIES.filter((code) => code.toLowerCase().includes(needle));
}
