// Gateways name a coin with its network more often than not ("USDT_TRC20", "usdc-erc20",
// "USDT.BEP20", "USDT BEP20"): the coin is what comes before the first separator, in upper case.
// Every comparison of coins (the coin amount under the QR, the refund rule, receipts, the closing)
// goes through here, so that USDT on any chain is USDT.

const SEPARATOR = /[_\-.\s]/;

/** The coin a gateway currency code names ("usdt-trc20" → "USDT"); the empty text for none. */
export function coinOf(code: string | undefined | null): string {
  if (typeof code !== "string") return "";
  const trimmed = code.trim();
  const at = trimmed.search(SEPARATOR);
  return (at < 0 ? trimmed : trimmed.slice(0, at)).toUpperCase();
}

/** Whether two gateway codes name the same coin, whatever network suffix or case each carries. */
export function sameCoin(a: string | undefined, b: string | undefined): boolean {
  const left = coinOf(a);
  return left !== "" && left === coinOf(b);
}
