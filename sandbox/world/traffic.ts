// The log of every request the services received and the faults a test injects into their
// answers (a status, a body, a delay) for the next N matching requests or for good.
import type { FaultRule, RequestRecord, ServiceName, WorldState } from "./types";

const MAX_LOGGED_REQUESTS = 20_000;

export function logRequest(world: WorldState, record: Omit<RequestRecord, "seq">): void {
  world.requests.push({ seq: ++world.sequences.request, ...record });
  // A demo left running for days must not grow without bound; tests reset long before this.
  if (world.requests.length > MAX_LOGGED_REQUESTS)
    world.requests.splice(0, world.requests.length - MAX_LOGGED_REQUESTS);
}

export function addFault(world: WorldState, rule: Omit<FaultRule, "id">): FaultRule {
  const fault = { id: ++world.sequences.fault, ...rule };
  world.faults.push(fault);
  return fault;
}

/** Takes the first fault rule matching a request, counting it down. */
export function takeFault(
  world: WorldState,
  service: ServiceName,
  method: string,
  path: string,
): FaultRule | undefined {
  const rule = world.faults.find(
    (f) =>
      f.service === service &&
      (!f.method || f.method.toUpperCase() === method.toUpperCase()) &&
      pathMatches(f.path, path),
  );
  if (!rule) return undefined;
  if (rule.remaining !== "always") {
    rule.remaining--;
    if (rule.remaining <= 0) world.faults = world.faults.filter((f) => f !== rule);
  }
  return rule;
}

/** Matches a request path (query ignored) against an exact path or a pattern with "*". */
export function pathMatches(pattern: string, path: string): boolean {
  const [bare = ""] = path.split("?");
  if (!pattern.includes("*")) return pattern === bare;
  const regex = new RegExp(
    `^${pattern
      .split("*")
      .map((part) => part.replace(/[.+?^${}()|[\]\\]/g, "\\$&"))
      .join(".+")}$`,
  );
  return regex.test(bare);
}
