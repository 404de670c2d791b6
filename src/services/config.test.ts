import { beforeEach, describe, expect, it } from "vitest";
import { DEFAULT_CONFIG, loadConfig } from "./config";
import { clearLog, logLines } from "./log";

describe("loadConfig", () => {
  beforeEach(() => clearLog());

  it("takes known text keys over the defaults and drops a trailing slash from base URLs", async () => {
    const config = await loadConfig(async () =>
      JSON.stringify({
        gatewayBaseUrl: "https://gw.example/",
        settingsPin: "1234",
        unknown: "x",
        decryptPassword: 7,
      }),
    );
    expect(config).toEqual({ ...DEFAULT_CONFIG, gatewayBaseUrl: "https://gw.example", settingsPin: "1234" });
    expect(logLines()).toEqual([]);
  });

  it.each([
    ["a missing file", async () => undefined],
    ["a failed read", async () => Promise.reject(new Error("offline"))],
    ["malformed JSON", async () => "{ not json"],
    ["a JSON list", async () => "[1,2]"],
  ])("falls back to the defaults with one log line on %s", async (_case, reader) => {
    const config = await loadConfig(reader as () => Promise<string | undefined>);
    expect(config).toEqual(DEFAULT_CONFIG);
    expect(logLines()).toHaveLength(1);
    expect(logLines()[0]).toMatch(/^config\.json .*valores por defecto/);
  });
});
