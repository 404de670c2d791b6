/*
 * Steps a fake clock through startLockWatch and checks what the status, the log and the number of
 * starts say at chosen moments. The fake lock keeps the system's state apart from what a start
 * requests, so a start can succeed while nothing is locked. The times follow from a poll each 2
 * seconds, a grace of 10 and a retry after 30, counted from the start of the watch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearLog, logLines } from "../services/log";
import { KioskLockStatus } from "./kioskLockStatus";
import { LOCK_GRACE_MS, LOCK_POLL_MS, LOCK_RETRY_MS, type LockTaskMode, startLockWatch } from "./lockWatch";

/** A lock whose system state the test sets; every start is counted. */
function fakeLock(requested: "locked" | "pinned", startFails = false) {
  const lock = {
    state: "none" as LockTaskMode,
    starts: 0,
    reads: 0,
    startLockTask: async () => {
      lock.starts++;
      if (startFails) throw new Error("Este terminal exige el modo quiosco del propietario del dispositivo");
      // A start leaves `state` alone; the lock holds once the test sets it, as when a person
      // answers the prompt.
      return { requested, mode: lock.state };
    },
    lockState: async () => {
      lock.reads++;
      return { mode: lock.state };
    },
  };
  return lock;
}

async function pass(ms: number) {
  // The async form also lets promises settle between timers, which the watch needs to finish one
  // reading before the next poll.
  await vi.advanceTimersByTimeAsync(ms);
}

let status: KioskLockStatus;

beforeEach(() => {
  vi.useFakeTimers();
  clearLog();
  status = new KioskLockStatus();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the kiosk's lock is read from the system, not assumed", () => {
  it("a pinning prompt answered within the grace time holds, and nothing is reported", async () => {
    const lock = fakeLock("pinned");
    const stop = await startLockWatch(lock, status);
    // At 8 s the polls have found no lock, but 8 is under the grace of 10, so nothing is reported.
    // The poll at 10 s then finds it pinned.
    await pass(LOCK_GRACE_MS - LOCK_POLL_MS);
    expect(status.getSnapshot()).toBe("unknown");
    lock.state = "pinned";
    await pass(LOCK_POLL_MS);
    expect(status.getSnapshot()).toBe("held");
    await pass(LOCK_RETRY_MS * 2);
    expect(lock.starts).toBe(1);
    expect(logLines()).toContain("Quiosco: bloqueo de tareas pinned");
    stop();
  });

  it.each([
    { what: "a refused pinning prompt", startFails: false },
    { what: "a build that refuses to pin without device owner", startFails: true },
  ])(
    "$what: reported not locked after the grace time and started again every half minute",
    async ({ startFails }) => {
      const lock = fakeLock("pinned", startFails);
      const stop = await startLockWatch(lock, status);
      // The report falls at 10 s, since the grace ends when the gap is no longer under it. The
      // second start waits for 30 s and the third for 60 s; a start that throws counts as a try
      // too.
      await pass(LOCK_GRACE_MS + LOCK_POLL_MS);
      expect(status.getSnapshot()).toBe("not-held");
      expect(logLines()).toContain("Quiosco: el bloqueo de tareas no está activo; se vuelve a pedir");
      expect(lock.starts).toBe(1);
      await pass(LOCK_RETRY_MS);
      expect(lock.starts).toBe(2);
      await pass(LOCK_RETRY_MS);
      expect(lock.starts).toBe(3);
      stop();
    },
  );

  it("an unpin is noticed, the lock asked again, and its return reported", async () => {
    const lock = fakeLock("pinned");
    lock.state = "pinned";
    const stop = await startLockWatch(lock, status);
    await pass(LOCK_POLL_MS);
    expect(status.getSnapshot()).toBe("held");
    lock.state = "none";
    // Last held at 2 s, the lock is reported lost at 12 s. The retry comes at 30 s, counted from
    // the first start and not from the loss.
    await pass(LOCK_GRACE_MS + LOCK_POLL_MS);
    expect(status.getSnapshot()).toBe("not-held");
    await pass(LOCK_RETRY_MS);
    expect(lock.starts).toBe(2);
    lock.state = "pinned";
    await pass(LOCK_POLL_MS);
    expect(status.getSnapshot()).toBe("held");
    expect(logLines()).toContain("Quiosco: bloqueo de tareas pinned de nuevo");
    stop();
  });

  it("stops reading and starting when the kiosk lets the device go", async () => {
    const lock = fakeLock("locked");
    const stop = await startLockWatch(lock, status);
    stop();
    const reads = lock.reads;
    // The state is still "none", so a running watch would have started the lock again within these
    // 90 s.
    await pass(LOCK_RETRY_MS * 3);
    expect(lock.reads).toBe(reads);
    expect(lock.starts).toBe(1);
  });
});
