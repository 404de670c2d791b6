/*
 * Pins down when a stored token counts as expired, running one table of cases against both
 * exported checks, which share their decision and differ in their log labels. The clock is frozen
 * so that each expiry can be placed to the second around it. The log is emptied before each test
 * because the outcome shows there too: three lines for a readable expiry, one for an unreadable
 * payload, none when there is no expiry to read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nth } from "../lib/nth.testing";
import { makeJwt } from "./fakeFetch.testing";
import { isAppTokenExpired, isWalletTokenExpired } from "./jwt";
import { clearLog, logLines } from "./log";

// 2024-05-01 18:30:00 in Bogotá (UTC−5).
const NOW_S = 1714606200;

const b64url = (text: string) => Buffer.from(text, "utf8").toString("base64url");
const withPayload = (payloadPart: string) => `e30.${payloadPart}.firma`;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(NOW_S * 1000);
  clearLog();
});

afterEach(() => {
  vi.useRealTimers();
});

describe.each([
  ["app", isAppTokenExpired, "login", "Error al validar token: "],
  ["wallet", isWalletTokenExpired, "wallet", "Error al validar token wallet: "],
])("the %s token check", (_kind, isExpired, label, failure) => {
  // The comparison is strict: with `exp` equal to NOW_S both sides are 1714606200000 ms, so the
  // token still passes.
  it.each([
    ["one second in the future", NOW_S + 1, false],
    ["exactly now", NOW_S, false],
    ["one second in the past", NOW_S - 1, true],
  ])("a token expiring %s is expired: %s", (_when, exp, expected) => {
    expect(isExpired(makeJwt({ exp }))).toBe(expected);
  });

  it("logs the expiry, the current time in local time and the answer", () => {
    // The expected texts need a process running at UTC−5, because the formatting uses local
    // getters; NOW_S + 3600 then reads 19:30.
    isExpired(makeJwt({ exp: NOW_S + 3600 }));
    expect(logLines()).toEqual(
      expect.arrayContaining([
        `Token ${label} expira en: 2024-05-01 19:30:00.000`,
        "Ahora es: 2024-05-01 18:30:00.000",
        `¿Token ${label} expirado?: false`,
      ]),
    );
  });

  it.each([
    ["two parts", "e30.eyJleHAiOjF9"],
    ["four parts", `e30.${b64url(`{"exp":${NOW_S + 60}}`)}.a.b`],
    ["no exp", makeJwt({ sub: "x" })],
    ["a null exp", makeJwt({ exp: null })],
  ])("a token with %s is expired, without a line", (_n, token) => {
    expect(isExpired(token)).toBe(true);
    expect(logLines()).toEqual([]);
  });

  // Each row makes `tokenExpiry` throw. Five characters leave remainder 1 modulo 4, which base64
  // never does, and 8_640_000_000_001 s lies 1000 ms past the largest date.
  it.each([
    ["a fractional exp", makeJwt({ exp: NOW_S + 60.5 })],
    ["an exp given as text", makeJwt({ exp: String(NOW_S + 60) })],
    ["an exp beyond the valid date range", makeJwt({ exp: 8_640_000_000_001 })],
    ["a payload that is not base64url", withPayload("ab$c")],
    ["a payload of impossible length", withPayload("abcde")],
    ["malformed UTF-8", withPayload(Buffer.from([0x7b, 0xff, 0x7d]).toString("base64url"))],
    ["a payload that is not JSON", withPayload(b64url("exp=1"))],
    ["a payload that is a JSON list", withPayload(b64url("[1]"))],
  ])("a token with %s is expired and logs the failure line", (_n, token) => {
    expect(isExpired(token)).toBe(true);
    expect(logLines()).toHaveLength(1);
    expect(nth(logLines(), 0).startsWith(failure)).toBe(true);
  });

  it("reads the latest valid date and a payload with URL-safe characters, padded or not", () => {
    expect(isExpired(makeJwt({ exp: 8_640_000_000_000 }))).toBe(false);
    const payload = b64url(`{"exp":${NOW_S + 60},"n":"??>>ÿ"}`);
    expect(payload).toMatch(/[-_]/);
    // Guards the padding below: a length divisible by 4 would append four "=" signs, and the
    // decoder accepts two at most.
    expect(payload.length % 4).not.toBe(0);
    expect(isExpired(withPayload(payload))).toBe(false);
    expect(isExpired(withPayload(payload + "=".repeat(4 - (payload.length % 4))))).toBe(false);
  });
});

it("keeps the payload's text out of the failure line", () => {
  // The payload is malformed JSON, the case where the engine's own message could quote the text.
  isAppTokenExpired(withPayload(b64url('{"exp": secreto-del-token')));
  expect(logLines().join("\n")).not.toContain("secreto");
});
