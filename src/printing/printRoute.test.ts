// Which printer a job goes to on a device that has the terminal's own and a network print service.
import { describe, expect, it } from "vitest";
import { DEFAULT_CONFIG, mergeConfig, type PrinterRoute } from "../services/config";
import { installFakeFetch } from "../services/fakeFetch.testing";
import { testServices } from "../services/fakeServices.testing";
import {
  MemoryMethodChannel,
  PrinterChannelError,
  platformMethodChannel,
  routedMethodChannel,
} from "./methodChannel";
import { PrinterBridge } from "./printerBridge";

/**
 * "not connected" answers `false`, "no paper" throws a service error, and "no handler" has no
 * methods at all. The routing has to pass over all three.
 */
type Behaviour = "ready" | "not connected" | "no paper" | "no handler";

/** A printer that answers `conectarUSB` as told and prints everything. */
function printer(behaviour: Behaviour): MemoryMethodChannel {
  const handlers: Record<string, (args: unknown) => unknown> = {
    conectarUSB: () => {
      if (behaviour === "no paper") throw new PrinterChannelError("Sin papel", "service-error");
      return behaviour === "ready";
    },
    // Present even on a printer that is not ready, so a job sent to the wrong route would succeed
    // there and be caught by the report counts.
    printReport: () => "ok",
  };
  // With no handlers, `conectarUSB` itself rejects with "no-handler".
  if (behaviour === "no handler") return new MemoryMethodChannel({});
  return new MemoryMethodChannel(handlers);
}

const report = { titulo: "Cierre", filas: [{ etiqueta: "Ventas", valor: "3" }] };

describe("the first ready printer takes the job", () => {
  // The last two rows are the same pair swapped. When no route is ready the first one's outcome is
  // reported: "no paper" first surfaces its thrown "Sin papel", while "not connected" first
  // surfaces its plain `false`, even though the second route threw.
  it.each<{ first: Behaviour; second: Behaviour; printedBy: "first" | "second" | "none"; error?: string }>([
    { first: "ready", second: "ready", printedBy: "first" },
    { first: "not connected", second: "ready", printedBy: "second" },
    { first: "no handler", second: "ready", printedBy: "second" },
    { first: "no paper", second: "ready", printedBy: "second" },
    {
      first: "no paper",
      second: "not connected",
      printedBy: "none",
      error: "La impresora no pudo imprimir: Sin papel.",
    },
    {
      first: "not connected",
      second: "no paper",
      printedBy: "none",
      error: "La impresora no está conectada o está apagada.",
    },
  ])("first $first, second $second: printed by $printedBy", async ({ first, second, printedBy, error }) => {
    const routes = [printer(first), printer(second)];
    // Collects the routing's log. A ready first route returns at once and leaves it empty, one
    // refusal before a ready route leaves one line, and two refusals leave two.
    const lines: string[] = [];
    const bridge = new PrinterBridge({ current: undefined }, () =>
      routedMethodChannel(routes, (l) => lines.push(l)),
    );
    const result = await bridge.printReport(report);
    // Counts the jobs each printer received, so a report printed on both routes, or on one that
    // was passed over, fails the test.
    const printed = routes.map((r) => r.reports.length);
    expect(printed).toEqual(printedBy === "first" ? [1, 0] : printedBy === "second" ? [0, 1] : [0, 0]);
    expect(result.ok).toBe(printedBy !== "none");
    // Only the rows where nothing prints carry an expected message.
    if (error) expect(result).toMatchObject({ ok: false, error });
    // A route passed over says why, once.
    expect(lines).toHaveLength(first === "ready" ? 0 : printedBy === "none" ? 2 : 1);
  });
});

describe("the configured order", () => {
  const url = "http://printer.test/print";

  // The last two rows drop a route that the order names: with no native printer only the network
  // is tried, and with an empty service URL only the native one is.
  it.each<{ route: PrinterRoute; native: boolean; url: string; tried: string[] }>([
    { route: "native-then-network", native: true, url, tried: ["native", "network"] },
    { route: "network-then-native", native: true, url, tried: ["network", "native"] },
    { route: "native", native: true, url, tried: ["native"] },
    { route: "network", native: true, url, tried: ["network"] },
    { route: "native-then-network", native: false, url, tried: ["network"] },
    { route: "native-then-network", native: true, url: "", tried: ["native"] },
  ])(
    "$route (native printer: $native, service: '$url') tries $tried",
    async ({ route, native, url, tried }) => {
      // Filled by both fakes as they are asked, so its order is the order in which the routes were
      // tried.
      const seen: string[] = [];
      installFakeFetch((request) => {
        seen.push(request.url === url ? "network" : request.url);
        // The service answers `false`, as the native fake does. A `true` from either would end the
        // search there and hide the routes after it.
        return { status: 200, body: '{"result":false}' };
      });
      const terminal = new MemoryMethodChannel({
        conectarUSB: () => {
          seen.push("native");
          return false;
        },
      });
      // The last argument replaces the default check for the Capacitor plugin, which lets a row
      // decide whether a native printer exists. Each call returns the same `terminal`.
      const channel = platformMethodChannel(url, testServices().http.sendRequest, route, undefined, () =>
        native ? terminal : undefined,
      );
      // With one route this is that channel's own answer; with two it is the first one's, kept
      // because neither was ready.
      expect(await channel.invokeMethod("conectarUSB")).toBe(false);
      expect(seen).toEqual(tried);
    },
  );

  it("without either printer every call fails as a missing handler", async () => {
    const channel = platformMethodChannel(
      "",
      testServices().http.sendRequest,
      "native-then-network",
      undefined,
      () => undefined,
    );
    // A rejection, not a `false`: having no printer has to stay distinguishable from having one
    // that is not connected.
    await expect(channel.invokeMethod("conectarUSB")).rejects.toMatchObject({ failure: "no-handler" });
  });

  it("is a setting of its own, refused when it names no route", () => {
    expect(mergeConfig({ printerRoute: "network-then-native" }).printerRoute).toBe("network-then-native");
    expect(DEFAULT_CONFIG.printerRoute).toBe("native-then-network");
    // An unknown name throws and is not replaced by the default order.
    expect(() => mergeConfig({ printerRoute: "usb" })).toThrow(/"printerRoute" no es válido/);
  });
});
