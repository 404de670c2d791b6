// The printer's method channel, `telpo_sdk_channel`: one call is a method name and its argument,
// answered asynchronously with the method's result or an error. Four ways to reach a printer:
// - native: the terminal maker's printer service, through a Capacitor plugin proxy;
// - network: a print service on the local network (kiosk tablets without a built-in printer);
// - none: no printer at all; every call fails as a missing native handler does;
// - memory: a scripted printer for tests.
// Where a device has both, the route is chosen per job: the first, in the configured order, whose
// printer answers ready to `conectarUSB`.
import { Capacitor, registerPlugin } from "@capacitor/core";
import type { PrinterRoute } from "../services/config";
import { errorText } from "../services/errors";
import { readJsonBody, type SendRequest } from "../services/http";
import { isJsonObject, memberAt } from "../services/json";

export const PRINTER_CHANNEL_NAME = "telpo_sdk_channel";

export interface MethodChannel {
  readonly name: string;
  /** Calls a method; resolves with its result, rejects with a `PrinterChannelError`. */
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
}

/** Why a call on the channel did not return a result. */
export type ChannelFailure = "no-handler" | "service-error";

export class PrinterChannelError extends Error {
  override name = "PrinterChannelError";
  constructor(
    message: string,
    readonly failure: ChannelFailure,
  ) {
    super(message);
  }
}

/** The channel of a device without a printer service. */
export function noMethodChannel(): MethodChannel {
  return {
    name: PRINTER_CHANNEL_NAME,
    invokeMethod: async (method) => {
      throw new PrinterChannelError(
        `No implementation found for method ${method} on channel ${PRINTER_CHANNEL_NAME}`,
        "no-handler",
      );
    },
  };
}

/**
 * The print service at `url`: `POST url` with `{"method", "args"}`; a 200 answer's `{"result"}`
 * is the method's result, any other answer a channel error carrying the service's message. `send`
 * is the app's request layer's.
 */
export function networkMethodChannel(url: string, send: SendRequest): MethodChannel {
  return {
    name: PRINTER_CHANNEL_NAME,
    invokeMethod: async (method, args = null) => {
      let response: Awaited<ReturnType<SendRequest>>;
      try {
        response = await send("POST", url, { body: JSON.stringify({ method, args }) });
      } catch (error) {
        throw new PrinterChannelError(
          `Servicio de impresión inalcanzable: ${errorText(error)}`,
          "service-error",
        );
      }
      let body: unknown;
      try {
        body = readJsonBody(response);
      } catch (error) {
        throw new PrinterChannelError(errorText(error), "service-error");
      }
      if (response.status !== 200) {
        const message = memberAt(body, "data", "message");
        throw new PrinterChannelError(
          typeof message === "string" ? message : `Servicio de impresión: código ${response.status}`,
          "service-error",
        );
      }
      if (!isJsonObject(body)) throw new PrinterChannelError('respuesta sin "result"', "service-error");
      return body.result;
    },
  };
}

/**
 * The native side's contract: a Capacitor plugin named "TelpoSdkChannel" whose `invokeMethod`
 * takes `{ method, args }` and resolves with `{ result }`, or rejects with the printer's error.
 */
interface TelpoSdkChannelPlugin {
  invokeMethod(call: { method: string; args: unknown }): Promise<{ result?: unknown }>;
}

const NATIVE_PLUGIN = "TelpoSdkChannel";

let nativePlugin: TelpoSdkChannelPlugin | undefined;

function registeredNativePlugin(): TelpoSdkChannelPlugin {
  nativePlugin ??= registerPlugin<TelpoSdkChannelPlugin>(NATIVE_PLUGIN);
  return nativePlugin;
}

/** The terminal's printer service through its Capacitor plugin (registered once per run). */
export function nativeMethodChannel(plugin: TelpoSdkChannelPlugin = registeredNativePlugin()): MethodChannel {
  return {
    name: PRINTER_CHANNEL_NAME,
    invokeMethod: async (method, args = null) => {
      try {
        const answer = await plugin.invokeMethod({ method, args });
        return answer?.result;
      } catch (error) {
        const code = (error as { code?: unknown }).code;
        throw new PrinterChannelError(
          errorText(error),
          code === "UNIMPLEMENTED" ? "no-handler" : "service-error",
        );
      }
    },
  };
}

/**
 * The channels tried in order: `conectarUSB` goes to each until one answers `true`, and the calls
 * after it go to that one. A route that answers otherwise, or fails, is passed over with a log
 * line; when none is ready the first one's answer is the answer (its error, such as "Sin papel",
 * says more than a print service that could not be reached).
 */
export function routedMethodChannel(
  routes: readonly MethodChannel[],
  log: (line: string) => void = () => undefined,
  names: readonly string[] = routes.map((_, i) => `ruta ${i + 1}`),
): MethodChannel {
  let chosen = routes[0] ?? noMethodChannel();
  return {
    name: PRINTER_CHANNEL_NAME,
    invokeMethod: async (method, args) => {
      if (method !== "conectarUSB" || routes.length <= 1) return chosen.invokeMethod(method, args);
      let first: { answer: unknown } | { error: unknown } | undefined;
      for (const [i, route] of routes.entries()) {
        let outcome: { answer: unknown } | { error: unknown };
        try {
          outcome = { answer: await route.invokeMethod(method, args) };
        } catch (error) {
          outcome = { error };
        }
        if ("answer" in outcome && outcome.answer === true) {
          chosen = route;
          return true;
        }
        log(
          `Impresora (${names[i]}) no disponible: ${"error" in outcome ? errorText(outcome.error) : String(outcome.answer)}`,
        );
        first ??= outcome;
      }
      chosen = routes[0] ?? chosen;
      if (first && "error" in first) throw first.error;
      return first?.answer;
    },
  };
}

/**
 * The channel this device has, in the configured order: the native plugin (on the device, when
 * the app has it) and the network print service (when its URL is set); none without either.
 */
export function platformMethodChannel(
  printerServiceUrl: string,
  send: SendRequest,
  route: PrinterRoute = "native-then-network",
  log?: (line: string) => void,
  native: () => MethodChannel | undefined = () =>
    Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(NATIVE_PLUGIN)
      ? nativeMethodChannel()
      : undefined,
): MethodChannel {
  const available: Record<"native" | "network", () => MethodChannel | undefined> = {
    native,
    network: () => (printerServiceUrl !== "" ? networkMethodChannel(printerServiceUrl, send) : undefined),
  };
  const order: ("native" | "network")[] =
    route === "native" || route === "network"
      ? [route]
      : route === "network-then-native"
        ? ["network", "native"]
        : ["native", "network"];
  const routes: { name: string; channel: MethodChannel }[] = [];
  for (const kind of order) {
    const channel = available[kind]();
    if (channel) routes.push({ name: kind === "native" ? "del terminal" : "de red", channel });
  }
  const [only] = routes;
  if (!only) return noMethodChannel();
  if (routes.length === 1) return only.channel;
  return routedMethodChannel(
    routes.map((r) => r.channel),
    log,
    routes.map((r) => r.name),
  );
}

export interface RecordedCall {
  method: string;
  args: unknown;
}

/**
 * A printer in memory: each method answers from a handler (a missing handler fails as a missing
 * native handler does), and every call is recorded in order.
 */
export class MemoryMethodChannel implements MethodChannel {
  readonly name = PRINTER_CHANNEL_NAME;
  readonly calls: RecordedCall[] = [];

  constructor(private readonly handlers: Record<string, (args: unknown) => unknown> = {}) {}

  /** The printer that is connected and prints everything. */
  static ready(): MemoryMethodChannel {
    return new MemoryMethodChannel({
      conectarUSB: () => true,
      printFormattedText: () => "ok",
      printReport: () => "ok",
    });
  }

  /** The receipt maps sent to `printFormattedText`, in order. */
  get printed(): unknown[] {
    return this.calls.filter((c) => c.method === "printFormattedText").map((c) => c.args);
  }

  /** The reports sent to `printReport`, in order. */
  get reports(): unknown[] {
    return this.calls.filter((c) => c.method === "printReport").map((c) => c.args);
  }

  async invokeMethod(method: string, args: unknown = null): Promise<unknown> {
    this.calls.push({ method, args });
    const handler = this.handlers[method];
    if (!handler) return noMethodChannel().invokeMethod(method, args);
    return handler(args);
  }
}
