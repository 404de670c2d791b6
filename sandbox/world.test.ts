/*
 * Checks the rules of `World` directly, without starting the HTTP services: when charges change
 * status, how long tokens hold and which paths a fault pattern covers. Time is a plain variable
 * that the world reads as its clock, so tests step to the exact millisecond of a boundary instead
 * of sleeping. A fresh world and the same start time before each test keep them independent.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { CURRENCIES } from "./seed";
import { DECRYPT_PASSWORD } from "./server";
import { ChargeClosedError, pathMatches, World } from "./world";

let now: number;
let world: World;

beforeEach(() => {
  now = Date.parse("2025-03-05T19:30:00.000Z");
  world = new World({
    decryptPassword: DECRYPT_PASSWORD,
    confirmationMs: 3000,
    tokenTtlSeconds: 60,
    // Reads the variable on each call, so a later `now += ...` moves this world's clock.
    now: () => now,
  });
  world.reset("default");
});

/**
 * Open for 10 minutes, that is 600,000 ms from the current `now`.
 */
function charge(price = 10) {
  const checkout = world.createCheckout(11, CURRENCIES[0], {
    price,
    priceText: String(price),
    fiatCurrency: "USD",
    expireMinutes: 10,
    productName: "Venta rápida",
    description: "",
    request: {},
  });
  return world.chargeFor(checkout);
}

describe("charge clock", () => {
  it("stays open up to its expiry instant and expires right after", () => {
    const c = charge();
    now += 600_000;
    expect(world.status(c)).toBe("New");
    // The deadline itself still counts as open, because the status compares with `now >
    // expiresAt`; one millisecond more closes it.
    now += 1;
    expect(world.status(c)).toBe("Expired");
    expect(() => world.pay(c, "exact")).toThrow(ChargeClosedError);
  });

  it("keeps a payment Pending for the confirmation time, then counts it", () => {
    const c = charge();
    world.pay(c, "exact");
    // One millisecond short of the 3000 ms confirmation time.
    now += 2999;
    expect(world.status(c)).toBe("Pending");
    expect(world.transactions(21, false)[0]).toMatchObject({ systemStatus: "Pending" });
    expect(world.balanceUsd(21)).toBe(0);
    now += 1;
    expect(world.status(c)).toBe("Done");
    expect(world.balanceUsd(21)).toBe(10);
  });

  it("expires a partly paid charge, but a paid one stays Done", () => {
    const partial = charge();
    const paid = charge();
    // Half the amount, confirmed at once by the 0 delay. After the deadline it falls short and
    // expires, while a covered charge is tested for "Done" before its expiry.
    world.pay(partial, "part", 0);
    world.pay(paid, "exact", 0);
    now += 600_001;
    expect(world.status(partial)).toBe("Expired");
    expect(world.status(paid)).toBe("Done");
  });
});

describe("tokens", () => {
  it("are valid through the second of their exp and refused after it", () => {
    const token = world.issueToken("app", "demo@cafeaurora.ec");
    const header = `Bearer ${token}`;
    now += 60_000;
    expect(world.authorize(header, ["app"])).toBeDefined();
    // The lifetime is 60 s, so this is the first whole second after `exp`.
    now += 1000;
    expect(world.authorize(header, ["app"])).toBeUndefined();
  });

  it("are refused for a kind they were not issued for", () => {
    const header = `Bearer ${world.issueToken("commerce", "11")}`;
    expect(world.authorize(header, ["wallet", "app"])).toBeUndefined();
    expect(world.authorize(header, ["commerce"])).toMatchObject({ sub: "11" });
  });
});

describe("fault paths", () => {
  // The query string is ignored, and `*` needs at least one character between the slashes.
  it.each([
    ["/api/login", "/api/login", true],
    ["/api/login", "/api/login?x=1", true],
    ["/api/login", "/api/logins", false],
    ["/api/checkout-client/*/charge", "/api/checkout-client/abc123/charge", true],
    ["/api/checkout-client/*/charge", "/api/checkout-client//charge", false],
    ["/img/*", "/img/producto-101.svg", true],
  ])("pattern %s against %s is %s", (pattern, path, expected) => {
    expect(pathMatches(pattern, path)).toBe(expected);
  });
});
