// The chaos suite: random sequences of what happens to a terminal (payments in full, in part,
// too much, late; expiries; cancel, back and inactivity; kills; a backend that is down, loses its
// answer after taking a sale, or is stood in for by a page answering 200; device clock jumps;
// tokens expired or revoked; logouts and logins of the same account and of another) run against
// the sale pipeline, then the clock runs on until the journal is quiet and the invariants are
// judged at the fake backend and in the journal:
// - every charge the gateway holds as paid is registered at the backend or still owed in the
//   journal, never dropped, and registered with its final outcome;
// - the "monto" registered or owed per charge is money the gateway confirmed, never more, and all
//   of it once the charge is paid in full: a rest paid after a partial sale is a record of its own;
// - money the gateway never confirmed, and a "Done" without money, are no sale;
// - each record once, except a copy of the identical record after a lost answer;
// - no timer is left once the device is disposed;
// - the journal stays within its size bounds.
// `npm test` runs a fixed-seed share; `npm run chaos` runs 1,000 sequences (CHAOS_RUNS, and
// CHAOS_SEED to replay one) and prints the seed of any failure and the figures of the run.
import fc from "fast-check";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ACCOUNTS, ChaosWorld } from "./chaosWorld.testing";
import { amountOf, keyOf } from "./chargeRecord";
import { LAPSED_READ_MS, WATCH_GRACE_MS } from "./chargeWatcher";
import { Device, Disk, drive, LATENCY_MS, runFor } from "./saleChaos.testing";
import { isFinished, JOURNAL_KEY, type JournalEntry, MAX_FINISHED_ENTRIES } from "./saleJournal";
import { saleIdempotencyKey } from "./saleRegistration";

const RUNS = Number(process.env.CHAOS_RUNS ?? 150);
const SEED = process.env.CHAOS_SEED === undefined ? 20261220 : Number(process.env.CHAOS_SEED);
/** With CHAOS_SEED, replays the one failing sequence fast-check printed as its path. */
const PATH = process.env.CHAOS_PATH;
const START = Date.parse("2026-03-01T15:00:00.000Z");

type Step =
  | { t: "charge"; price: number }
  | { t: "pay"; mode: "exact" | "part" | "over" }
  | { t: "payLate"; delayMs: number }
  | { t: "confirmAfterExpired"; afterMs: number }
  | { t: "partialThenFull" }
  | { t: "incompleteDone"; reads: number }
  | { t: "unconfirmed" }
  | { t: "restAfterExpiry" }
  | { t: "doubleTokenExpiry" }
  | { t: "expire" }
  | { t: "fail" }
  | { t: "leave"; reason: "cancelled" | "timed-out" | "closed" }
  | { t: "kill" }
  | { t: "backend"; up: boolean }
  | { t: "lostAnswer" }
  | { t: "notBackend" }
  | { t: "clockJump"; ms: number }
  | { t: "token"; kind: "app" | "commerce" }
  | { t: "relogin"; other: boolean }
  | { t: "wait"; ms: number };

const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ t: fc.constant("charge"), price: fc.constantFrom(10, 25, 12.5) }) },
  {
    weight: 4,
    arbitrary: fc.record({ t: fc.constant("pay"), mode: fc.constantFrom("exact", "part", "over") }),
  },
  {
    weight: 1,
    arbitrary: fc.record({ t: fc.constant("payLate"), delayMs: fc.integer({ min: 1000, max: 9 * 60_000 }) }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      t: fc.constant("confirmAfterExpired"),
      afterMs: fc.integer({ min: 10_000, max: 25 * 60_000 }),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ t: "partialThenFull" }) },
  {
    weight: 1,
    arbitrary: fc.record({ t: fc.constant("incompleteDone"), reads: fc.integer({ min: 1, max: 8 }) }),
  },
  { weight: 1, arbitrary: fc.constant({ t: "unconfirmed" }) },
  { weight: 1, arbitrary: fc.constant({ t: "restAfterExpiry" }) },
  { weight: 1, arbitrary: fc.constant({ t: "doubleTokenExpiry" }) },
  { weight: 1, arbitrary: fc.constant({ t: "expire" }) },
  { weight: 1, arbitrary: fc.constant({ t: "fail" }) },
  {
    weight: 2,
    arbitrary: fc.record({
      t: fc.constant("leave"),
      reason: fc.constantFrom("cancelled", "timed-out", "closed"),
    }),
  },
  { weight: 2, arbitrary: fc.constant({ t: "kill" }) },
  { weight: 1, arbitrary: fc.record({ t: fc.constant("backend"), up: fc.boolean() }) },
  { weight: 1, arbitrary: fc.constant({ t: "lostAnswer" }) },
  { weight: 1, arbitrary: fc.constant({ t: "notBackend" }) },
  {
    weight: 1,
    arbitrary: fc.record({
      t: fc.constant("clockJump"),
      ms: fc.integer({ min: -2 * 3600_000, max: 2 * 3600_000 }),
    }),
  },
  { weight: 1, arbitrary: fc.record({ t: fc.constant("token"), kind: fc.constantFrom("app", "commerce") }) },
  { weight: 1, arbitrary: fc.record({ t: fc.constant("relogin"), other: fc.boolean() }) },
  {
    weight: 3,
    arbitrary: fc.record({ t: fc.constant("wait"), ms: fc.integer({ min: 1000, max: 180_000 }) }),
  },
) as fc.Arbitrary<Step>;

const figures = {
  sequences: 0,
  steps: 0,
  sales: 0,
  copiesAfterLostAnswer: 0,
  lateDoneAfterPartial: 0,
  lost: 0,
  /** Charges with confirmed money: their registered plus owed "monto" was compared with it. */
  moneyChecked: 0,
  /** Charges with money the gateway never confirmed during the run. */
  unconfirmedCharges: 0,
};

interface Run {
  world: ChaosWorld;
  disk: Disk;
  device: Device;
}

async function play(run: Run, s: Step): Promise<void> {
  const { world } = run;
  const latest = run.device.shown.at(-1);
  switch (s.t) {
    case "charge":
      await drive(run.device.openCharge(s.price));
      break;
    case "pay":
      if (latest) world.pay(latest, s.mode);
      break;
    case "payLate":
      // A payment whose confirmation takes minutes: it may land before or after the deadline.
      if (latest) world.pay(latest, "exact", s.delayMs);
      break;
    case "confirmAfterExpired":
      // Broadcast before the deadline, confirmed after it: the gateway says "Expired" first.
      if (latest) world.pay(latest, "exact", latest.expiresAt - world.now() + s.afterMs);
      break;
    case "partialThenFull":
      if (latest && world.pay(latest, "part")) {
        await runFor(6000);
        world.pay(latest, "exact");
      }
      break;
    case "incompleteDone":
      // "Done" read without its amount, `reads` times: no sale until the money shows.
      if (latest && world.isOpen(latest)) {
        latest.incompleteReads = s.reads;
        world.pay(latest, "exact");
      }
      break;
    case "unconfirmed":
      // A transfer the gateway sees but never confirms while the terminal looks.
      if (latest) world.pay(latest, "exact", 12 * 3600_000);
      break;
    case "restAfterExpiry":
      if (latest && world.pay(latest, "part")) {
        await runFor(6000);
        world.lapse(latest);
        await runFor(40_000);
        world.payRest(latest);
      }
      break;
    case "doubleTokenExpiry":
      // The commerce token dies twice while one charge is read.
      world.revoke("commerce");
      await runFor(7000);
      world.revoke("commerce");
      break;
    case "expire":
      if (latest) world.lapse(latest);
      break;
    case "fail":
      if (latest) world.fail(latest);
      break;
    case "leave":
      run.device.leaveScreen(s.reason);
      break;
    case "kill": {
      const shown = run.device.shown;
      run.device.kill();
      // A record the backend took whose answer the device did not store before dying: its answer
      // was lost as surely as one the network dropped.
      const stored = new Set(
        journalOf(run).flatMap((e) =>
          e.registrations.filter((r) => r.phase === "registered").map((r) => keyOf(e.chargeId, r)),
        ),
      );
      for (const sale of world.sales) if (sale.key && !stored.has(sale.key)) world.lostAnswers.add(sale.key);
      run.device = await drive(Device.boot(world, run.disk, shown));
      break;
    }
    case "backend":
      world.backendUp = s.up;
      break;
    case "lostAnswer":
      world.nextAnswer = "lost";
      break;
    case "notBackend":
      world.nextAnswer = "html";
      break;
    case "clockJump":
      vi.setSystemTime(Date.now() + s.ms);
      break;
    case "token":
      world.revoke(s.kind);
      break;
    case "relogin": {
      const current = run.device.account ?? ACCOUNTS[0];
      const next = s.other ? ACCOUNTS.find((a) => a !== current) : current;
      await drive(run.device.logOut());
      if (next) await drive(run.device.logIn(next));
      break;
    }
    case "wait":
      await runFor(s.ms, 5000);
      break;
  }
  await runFor(1000);
}

function journalOf(run: Run): JournalEntry[] {
  const text = run.disk.plain.data.get(JOURNAL_KEY);
  return text ? (JSON.parse(text) as JournalEntry[]) : [];
}

/** The invariants, judged after the journal went quiet. */
function judge(run: Run): void {
  const { world } = run;
  const entries = journalOf(run);
  const byKey = new Map<string, { body: string; at: number }[]>();
  for (const sale of world.sales) {
    expect(sale.key, "every registration carries its idempotency key").toBeDefined();
    const key = sale.key as string;
    byKey.set(key, [...(byKey.get(key) ?? []), sale]);
  }
  for (const [key, copies] of byKey) {
    if (copies.length === 1) continue;
    // A copy only after a lost answer, and then the identical record.
    expect(world.lostAnswers.has(key), `copy of ${key} without a lost answer`).toBe(true);
    expect(new Set(copies.map((c) => c.body)).size).toBe(1);
    figures.copiesAfterLostAnswer += copies.length - 1;
  }
  for (const charge of world.charges.values()) {
    const keys = {
      done: saleIdempotencyKey(charge.id, "Done"),
      partial: saleIdempotencyKey(charge.id, "Partial"),
    };
    const done = byKey.get(keys.done)?.[0];
    const partial = byKey.get(keys.partial)?.[0];
    const entry = entries.find((e) => e.chargeId === charge.id);
    const owed = entry !== undefined && !isFinished(entry);
    const status = world.status(charge);
    // The watch of an ended charge lasts 30 minutes after its expiry (read every 30 s): money
    // confirmed later than that is the gateway's to report, not the terminal's to find.
    const watchedUntil = charge.expiresAt + WATCH_GRACE_MS - LAPSED_READ_MS;
    // The money of the charge's records: those the backend took (one copy each) and those the
    // journal still owes.
    const taken = [...byKey.entries()]
      .filter(([key]) => key.startsWith(`venta-${charge.id}-`))
      .map(([, copies]) =>
        Number((JSON.parse((copies[0] as { body: string }).body) as { monto: string }).monto),
      );
    const owedMoney = (entry?.registrations ?? [])
      .filter((r) => r.phase !== "registered" && !byKey.has(keyOf(charge.id, r)))
      .reduce((sum, r) => sum + Number(amountOf(r).toFixed()), 0);
    const recorded = taken.reduce((sum, m) => sum + m, 0) + owedMoney;
    for (const monto of taken) expect(monto, `a record of no money for ${charge.id}`).toBeGreaterThan(0);
    expect(recorded, `more registered than confirmed for ${charge.id}`).toBeLessThanOrEqual(
      world.confirmed(charge) + 1e-9,
    );
    if (world.received(charge) > world.confirmed(charge)) figures.unconfirmedCharges += 1;
    if (world.confirmedBy(charge, watchedUntil) > 0) {
      // Paid: registered with its outcome as the watch could see it, or still owed on the device.
      const doneInTime = world.confirmedBy(charge, watchedUntil) + 1e-9 >= charge.price && status === "Done";
      const registered = doneInTime ? done : (done ?? partial);
      if (!registered && !owed) figures.lost += 1;
      expect(
        registered !== undefined || owed,
        `paid charge ${charge.id} (${status}) dropped: ${JSON.stringify(entry)} sales ${JSON.stringify(world.sales)}`,
      ).toBe(true);
      // Seen paid in full: every confirmed coin is in the records, once. (A charge of an account
      // logged out meanwhile is owed unread until that account is back.)
      const seenPaid = entry !== undefined && ["paid", "registered", "printed"].includes(entry.state);
      if (doneInTime && seenPaid) expect(recorded).toBeCloseTo(world.confirmed(charge), 9);
      figures.moneyChecked += 1;
    } else if (world.confirmed(charge) === 0) {
      expect(done ?? partial, `a sale for unpaid charge ${charge.id}`).toBeUndefined();
    }
    if (partial && done) {
      // The partial sale left only once its charge had ended; the rest came as a late payment.
      expect(partial.at).toBeGreaterThan(charge.ended ? 0 : charge.expiresAt);
      figures.lateDoneAfterPartial += 1;
    }
  }
  const finished = entries.filter(isFinished);
  expect(finished.length).toBeLessThanOrEqual(MAX_FINISHED_ENTRIES);
  figures.sales += world.sales.length;
}

async function sequence(steps: Step[]): Promise<void> {
  vi.useFakeTimers({ now: START });
  try {
    const origin = performance.now();
    const world = new ChaosWorld(() => START + performance.now() - origin);
    const disk = new Disk();
    const device = await drive(Device.boot(world, disk));
    const run: Run = { world, disk, device };
    await drive(device.logIn(ACCOUNTS[0] as (typeof ACCOUNTS)[number]));
    for (const s of steps) await play(run, s);
    // Quiet: the backend answers again, the last account's session is renewed, and time runs on
    // past every charge's watch (30 minutes after its expiry) and the longest back-off.
    world.backendUp = true;
    world.nextAnswer = "normal";
    await runFor(75 * 60_000, 10_000);
    judge(run);
    run.device.dispose();
    // A read still on the network answers (a charge with money unconfirmed is still watched); the
    // device must start nothing more from it.
    await vi.advanceTimersByTimeAsync(LATENCY_MS);
    expect(vi.getTimerCount(), "timers left after dispose").toBe(0);
    figures.sequences += 1;
    figures.steps += steps.length;
  } finally {
    vi.useRealTimers();
  }
}

describe("the sale pipeline under chaos", () => {
  beforeEach(() => {
    vi.spyOn(console, "debug").mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });
  afterAll(() => {
    console.info(
      `Caos: ${figures.sequences} secuencias, ${figures.steps} pasos, ${figures.sales} ventas registradas, ` +
        `${figures.copiesAfterLostAnswer} copias tras una respuesta perdida, ` +
        `${figures.lateDoneAfterPartial} Done tardíos tras un parcial, ${figures.lost} perdidas, ` +
        `${figures.moneyChecked} cobros con el monto confirmado comprobado, ` +
        `${figures.unconfirmedCharges} con dinero sin confirmar`,
    );
  });

  it(
    `keeps every paid sale, once, through ${RUNS} random sequences (seed ${SEED})`,
    async () => {
      await fc.assert(
        fc.asyncProperty(fc.array(step, { minLength: 3, maxLength: 40, size: "medium" }), (steps) =>
          sequence(steps),
        ),
        { numRuns: RUNS, seed: SEED, endOnFailure: true, ...(PATH ? { path: PATH } : {}) },
      );
    },
    RUNS * 10_000,
  );
});
