// The chaos suite: random sequences of what happens to a terminal (payments in full, in part,
// too much, late; expiries; cancel, back and inactivity; kills; a backend that is down, loses its
// answer after taking a sale, or is stood in for by a page answering 200; device clock jumps;
// tokens expired or revoked; logouts and logins of the same account and of another) run against
// the sale pipeline, then the clock runs on until the journal is quiet and the invariants are
// judged at the fake backend and in the journal:
// - every charge the gateway holds as paid is registered at the backend or still owed in the
//   journal, never dropped, and registered with its final outcome;
// - at most one registration per charge, except a copy of the identical record after a lost
//   answer, or a partial sale sent once its charge had ended followed by the late "Done";
// - no timer is left once the device is disposed;
// - the journal stays within its size bounds.
// `npm test` runs a fixed-seed share; `npm run chaos` runs 1,000 sequences (CHAOS_RUNS, and
// CHAOS_SEED to replay one) and prints the seed of any failure and the figures of the run.
import fc from "fast-check";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ACCOUNTS, ChaosWorld } from "./chaosWorld.testing";
import { LAPSED_READ_MS, WATCH_GRACE_MS } from "./chargeWatcher";
import { Device, Disk, drive, runFor } from "./saleChaos.testing";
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
};

interface Run {
  world: ChaosWorld;
  disk: Disk;
  device: Device;
  /** Charges whose incomplete "Done" reads outlast the rereads: they may take the defaults. */
  longIncomplete: Set<string>;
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
      if (latest && world.isOpen(latest)) {
        latest.incompleteReads = s.reads;
        if (s.reads > 5) run.longIncomplete.add(latest.id);
        world.pay(latest, "exact");
      }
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
          e.registrations
            .filter((r) => r.phase === "registered")
            .map((r) => saleIdempotencyKey(e.chargeId, r.status)),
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
    const received = world.received(charge);
    // The watch of an ended charge lasts 30 minutes after its expiry (read every 30 s): money
    // confirmed later than that is the gateway's to report, not the terminal's to find.
    const watchedUntil = charge.expiresAt + WATCH_GRACE_MS - LAPSED_READ_MS;
    if (world.confirmedBy(charge, watchedUntil) > 0) {
      // Paid: registered with its outcome as the watch could see it, or still owed on the device.
      const doneInTime = world.confirmedBy(charge, watchedUntil) + 1e-9 >= charge.price && status === "Done";
      const registered = doneInTime ? done : (done ?? partial);
      if (!registered && !owed) figures.lost += 1;
      expect(
        registered !== undefined || owed,
        `paid charge ${charge.id} (${status}) dropped: ${JSON.stringify(entry)} sales ${JSON.stringify(world.sales)}`,
      ).toBe(true);
      const record = registered ? (JSON.parse(registered.body) as Record<string, unknown>) : undefined;
      if (record && registered === done && !run.longIncomplete.has(charge.id)) {
        expect(record.monto).toBe(received);
      }
    } else if (world.confirmed(charge) === 0) {
      expect(done ?? partial, `a sale for unpaid charge ${charge.id}`).toBeUndefined();
    }
    if (partial && done) {
      // The partial sale left only once its charge had ended; the Done came from a late payment.
      expect(partial.at).toBeGreaterThan(charge.ended ? 0 : charge.expiresAt);
      figures.lateDoneAfterPartial += 1;
    }
  }
  const finished = entries.filter(isFinished);
  expect(finished.length).toBeLessThanOrEqual(MAX_FINISHED_ENTRIES);
  for (const entry of entries) expect(entry.registrations.length).toBeLessThanOrEqual(2);
  figures.sales += world.sales.length;
}

async function sequence(steps: Step[]): Promise<void> {
  vi.useFakeTimers({ now: START });
  try {
    const origin = performance.now();
    const world = new ChaosWorld(() => START + performance.now() - origin);
    const disk = new Disk();
    const device = await drive(Device.boot(world, disk));
    const run: Run = { world, disk, device, longIncomplete: new Set() };
    await drive(device.logIn(ACCOUNTS[0] as (typeof ACCOUNTS)[number]));
    for (const s of steps) await play(run, s);
    // Quiet: the backend answers again, the last account's session is renewed, and time runs on
    // past every charge's watch (30 minutes after its expiry) and the longest back-off.
    world.backendUp = true;
    world.nextAnswer = "normal";
    await runFor(75 * 60_000, 10_000);
    judge(run);
    run.device.dispose();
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
        `${figures.lateDoneAfterPartial} Done tardíos tras un parcial, ${figures.lost} perdidas`,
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
