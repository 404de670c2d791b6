import { beforeEach, describe, expect, it } from "vitest";
import { EventLog } from "./eventLog";
import { CURRENCIES } from "./seed";
import { DECRYPT_PASSWORD } from "./server";
import { World } from "./world";

let now: number;
let world: World;
let lines: string[];
let log: EventLog;

beforeEach(() => {
  now = Date.parse("2025-03-05T19:30:00.000Z");
  world = new World({
    decryptPassword: DECRYPT_PASSWORD,
    confirmationMs: 3000,
    tokenTtlSeconds: 60,
    now: () => now,
  });
  world.reset("default");
  lines = [];
  log = new EventLog(world, (line) => lines.push(line));
});

function charge(price = 12.5) {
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

const sale = (txid: string) => ({ organization_id: 11, monto: "12.50", red: "BSC", status: "Done", txid });

describe("the quiet console", () => {
  it("prints one line per change of a charge's state, none while nothing changes", () => {
    const c = charge();
    log.report();
    world.pay(c, "exact");
    log.report();
    log.report();
    now += 3000;
    log.report();
    log.report();
    const id = c.checkout.identifier;
    expect(lines).toEqual([
      `[cobro] ${id} · 12.5 USD = 12.5 USDT: Esperando pago`,
      `[cobro] ${id} · 12.5 USD = 12.5 USDT, recibido 12.5 USDT: Pago recibido, confirmando…`,
      `[cobro] ${id} · 12.5 USD = 12.5 USDT, recibido 12.5 USDT: Pagado`,
    ]);
  });

  it("sees a charge expire by the clock alone", () => {
    charge();
    log.report();
    now += 600_001;
    log.report();
    expect(lines.at(-1)).toMatch(/: Vencido$/);
  });

  it("prints each registered sale once, its copy marked, and starts over after a reset", () => {
    world.addSale(sale("0xaa"));
    log.report();
    world.addSale(sale("0xaa"));
    log.report();
    log.report();
    world.reset("default");
    world.addSale(sale("0xbb"));
    log.report();
    expect(lines).toEqual([
      "[venta] #1 registrada · monto 12.50 · BSC · estado Done · TxID 0xaa",
      "[venta] #2 registrada · monto 12.50 · BSC · estado Done · TxID 0xaa (copia de #1, mismo TxID)",
      expect.stringMatching(/^\[venta\] #\d+ registrada · .* TxID 0xbb$/),
    ]);
  });
});
