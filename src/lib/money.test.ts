/*
 * Fixes the arithmetic and the wording of amounts with tables that mostly go from text to text.
 * `d` turns a row's text into a decimal, the function under test works on it, and the result is
 * compared as written by `amountText`, `formatMoney` or `centsText`. A lost decimal, an exponent
 * or a binary-float error therefore shows up as a different string.
 */
import {
  amountText,
  centsText,
  commissionPercent,
  decimalOf,
  formatMoney,
  isFiatOwnMoney,
  parseDecimal,
  refundAmount,
  sumLines,
  withCommission,
} from "./money";

/**
 * Throws on a bad text, so a mistyped row fails here by name instead of passing undefined on to
 * the function under test.
 */
const d = (text: string) => {
  const value = parseDecimal(text);
  if (value === undefined) throw new Error(`not a decimal: ${text}`);
  return value;
};

describe("parseDecimal", () => {
  // The 34-decimal row must survive whole, which it would not if the text went through a double.
  // "-0" loses its sign because every zero becomes `ZERO`.
  it.each([
    ["10", "10.0"],
    [" 12.5 ", "12.5"],
    ["+3", "3.0"],
    ["-2.50", "-2.5"],
    [".5", "0.5"],
    ["5.", "5.0"],
    ["1e3", "1000.0"],
    ["1E-7", "0.0000001"],
    ["-0", "0.0"],
    ["0.1000000000000000055511151231257827", "0.1000000000000000055511151231257827"],
  ])("%j is the number %s", (text, shown) => {
    expect(amountText(d(text))).toBe(shown);
  });

  // "1e31" and "1e-31" are well-formed numbers; they are refused because their exponents lie just
  // past the limits of 30 and -30.
  it.each(["", "  ", "abc", "10,5", "0x1A", "Infinity", "NaN", "1.2.3", "1e", "--1", "1e31", "1e-31", "$5"])(
    "%j is not a number",
    (text) => {
      expect(parseDecimal(text)).toBeUndefined();
    },
  );
});

describe("decimalOf reads what the services send", () => {
  it.each([
    [3.2, "3.2"],
    ["3.20", "3.2"],
    [1e-7, "0.0000001"],
    [0.00038462, "0.00038462"],
    [12, "12.0"],
  ])("%j", (value, shown) => {
    // No row expects -999, so an undefined result fails the comparison.
    expect(amountText(decimalOf(value) ?? d("-999"))).toBe(shown);
  });

  it.each([null, undefined, true, {}, [], Number.NaN, Number.POSITIVE_INFINITY, "diez"])(
    "%j is no amount",
    (value) => {
      expect(decimalOf(value)).toBeUndefined();
    },
  );
});

describe("amount text and money display", () => {
  // The total keeps every decimal: 3 % of 19.99 is 0.5997, which gives 20.5897. The lowest
  // commission, -99.99 %, takes 9.999 off 10 and leaves 0.001, while -100 % is already out of
  // range and counts as 0 %.
  it.each([
    // amount, commission percent, text sent, money shown
    ["10", "0", "10.0", "$10.00"],
    ["3.20", "3", "3.296", "$3.296"],
    ["19.99", "3", "20.5897", "$20.5897"],
    ["25", "4", "26.0", "$26.00"],
    ["12.5", "0", "12.5", "$12.50"],
    ["0.0000001", "0", "0.0000001", "$0.0000001"],
    ["100", "-10", "90.0", "$90.00"],
    ["10", "-99.99", "0.001", "$0.001"],
    // Outside the allowed range (stored before it was checked): no commission, never a negative price.
    ["10", "-150", "10.0", "$10.00"],
    ["10", "-100", "10.0", "$10.00"],
    ["10", "abc", "10.0", "$10.00"],
    ["10", "", "10.0", "$10.00"],
    ["2.25", "10", "2.475", "$2.475"],
  ])("%s with %s %% commission is sent as %s and shown as %s", (amount, percent, sent, shown) => {
    const { total } = withCommission(d(amount), commissionPercent(percent));
    expect(amountText(total)).toBe(sent);
    expect(formatMoney(total, "USD")).toBe(shown);
  });

  it("0.1 + 0.2 is 0.3", () => {
    expect(amountText(d("0.1").plus(d("0.2")))).toBe("0.3");
  });

  it("a commission is its own line: 10 % of 2.25 is $0.225", () => {
    expect(formatMoney(withCommission(d("2.25"), commissionPercent("10")).commission, "USD")).toBe("$0.225");
    expect(formatMoney(withCommission(d("100"), commissionPercent("-10")).commission, "USD")).toBe("-$10.00");
  });

  // A big.js value's own `toString` would switch to an exponent at 1e21; `toFixed` does not.
  it.each([
    ["1e21", "1000000000000000000000.0"],
    ["123456789.123456789", "123456789.123456789"],
  ])("never writes an exponent: %s", (text, shown) => {
    expect(amountText(d(text))).toBe(shown);
  });
});

describe("formatMoney: one way to read money", () => {
  // Only USD and EUR, in any case, put a sign before the figure. Any other currency follows it as
  // written, merely trimmed, so "USDT (BEP-20)" keeps its network here.
  it.each([
    // amount, currency, shown
    ["12", "USD", "$12.00"],
    ["3.5", "USD", "$3.50"],
    ["10", "EUR", "€10.00"],
    ["3.296", "eur", "€3.296"],
    ["-1.98", "USD", "-$1.98"],
    ["-0.5", "USDT", "-0.50 USDT"],
    ["2.5", "USDT", "2.50 USDT"],
    ["10.0", "USDT", "10.00 USDT"],
    ["0.00021", "BNB", "0.00021 BNB"],
    ["0.00038462", "BTC", "0.00038462 BTC"],
    ["1e-7", "BTC", "0.0000001 BTC"],
    ["1e21", "USD", "$1000000000000000000000.00"],
    ["12", "MXN", "12.00 MXN"],
    ["12", " COP ", "12.00 COP"],
    ["2.5", "USDT (BEP-20)", "2.50 USDT (BEP-20)"],
    ["0", "ARS", "0.00 ARS"],
    ["7.1", "", "7.10"],
  ])("%s %s reads %s", (amount, currency, shown) => {
    expect(formatMoney(d(amount), currency)).toBe(shown);
  });

  it("reads a catalog double through its shortest text; what is no number reads as zero", () => {
    expect(formatMoney(3.2, "EUR")).toBe("€3.20");
    expect(formatMoney(19.999, "USD")).toBe("$19.999");
    expect(formatMoney(Number.NaN, "USD")).toBe("$0.00");
  });
});

describe("cart lines", () => {
  it("a ten-line cart of float-unfriendly prices adds up exactly", () => {
    const prices = [0.1, 0.2, 0.3, 1.1, 2.2, 3.3, 4.4, 5.55, 6.65, 19.99];
    // Quantities run 1, 2, 3 and extras 0, 1, 2, 3 over and over, so the lines combine them
    // differently. The 13 extras add 6.5 to 72.24, which makes 78.74.
    const lines = prices.map((unitPrice, i) => ({ unitPrice, quantity: (i % 3) + 1, extras: i % 4 }));
    // 0.1 + 0.4 + 0.9 + 1.1 + 4.4 + 9.9 + 4.4 + 11.1 + 19.95 + 19.99 = 72.24; extras 0+1+2+3+0+1+2+3+0+1 = 13 × 0.5
    expect(amountText(sumLines(lines))).toBe("78.74");
    expect(formatMoney(sumLines(lines), "USD")).toBe("$78.74");
  });

  // Extras count once per line, not per unit: 10 × 3 + 2 × 0.5 is 31, not 33.
  it.each([
    [10, 3, 2, "31.0"],
    [3.2, 1, 0, "3.2"],
    [7.9, 2, 3, "17.3"],
  ])("price %s × %s with %s extras is %s", (unitPrice, quantity, extras, total) => {
    expect(amountText(sumLines([{ unitPrice, quantity, extras }]))).toBe(total);
  });

  it("an empty cart is 0", () => {
    expect(formatMoney(sumLines([]), "USD")).toBe("$0.00");
  });
});

describe("refund amount", () => {
  // Cents are cut, never rounded up: 0.3 against 0.1 leaves 0.2 × 0.99 = 0.198, so 0.19 goes back.
  // With 10.0101 received, 0.0101 × 0.99 = 0.009999 is less than a cent and nothing does.
  it.each([
    ["10", "12", "1.98"],
    ["10", "10", "0.00"],
    ["10", "9.99", "0.00"],
    ["0", "12", "11.88"],
    ["10", "10.015", "0.01"],
    ["10", "10.0101", "0.00"],
    ["0.1", "0.3", "0.19"],
  ])("price %s, received %s: %s goes back", (price, received, refund) => {
    expect(centsText(refundAmount(d(price), d(received)))).toBe(refund);
  });
});

describe("isFiatOwnMoney", () => {
  // The coin is cut at its first separator before the lookup, so "USDT (BEP-20)" and "usdt_trc20"
  // both count as USDT. MXN has no list and gives false, and so does USD with itself, because the
  // lists hold stablecoins only.
  it.each([
    ["USDT", "USD", true],
    ["usdt", "usd", true],
    ["Usdc", "USD", true],
    ["DAI", "uSd", true],
    [" usdt ", "USD", true],
    ["EURC", "EUR", true],
    ["USDT", "EUR", false],
    ["EURC", "USD", false],
    ["BTC", "USD", false],
    ["btc", "EUR", false],
    ["USDT", "MXN", false],
    ["USDT (BEP-20)", "USD", true],
    ["usdt_trc20", "USD", true],
    ["USDC.ERC20", "usd", true],
    ["BTC-LIGHTNING", "USD", false],
    ["", "USD", false],
    [undefined, "USD", false],
    ["USDT", undefined, false],
    ["USD", "USD", false],
  ])("%j with %j: %s", (coin, fiat, same) => {
    expect(isFiatOwnMoney(coin, fiat)).toBe(same);
  });
});
