/*
 * Pins down, table by table, which values count as a link, which host is shown for one and how a
 * name becomes a path segment. The functions are called directly with plain values, so the rows
 * share no state and can be extended freely.
 */
import { describe, expect, it } from "vitest";
import { httpLink, linkHost, pathSegment } from "./links";

describe("httpLink", () => {
  // A taken link comes back as it was written: the upper-case scheme would be lower case if the
  // parsed URL's text were returned.
  it.each([
    ["https://explorer.example/tx/0xabc", "https://explorer.example/tx/0xabc"],
    ["HTTP://explorer.example:8080/tx?id=1#top", "HTTP://explorer.example:8080/tx?id=1#top"],
  ])("takes %j", (value, expected) => {
    expect(httpLink(value)).toBe(expected);
  });

  it.each([
    ["javascript:", "javascript:alert(document.cookie)"],
    ["JavaScript with blanks", " javascript:alert(1)"],
    ["data:", "data:text/html,<script>alert(1)</script>"],
    ["a relative path", "/tx/0xabc"],
    ["no host", "https:///tx"],
    ["a leading blank", " https://explorer.example/tx"],
    ["a tab inside", "https://explorer.example/t\tx"],
    ["a line break inside", "https://exp\nlorer.example/tx"],
    ["another scheme", "ftp://explorer.example/tx"],
    ["the empty text", ""],
    ["a number", 42],
    ["an object", { href: "https://explorer.example" }],
    ["null", null],
    ["a user name before the real host", "https://bscscan.com@127.0.0.1/tx/0xabc"],
    ["a user name and password", "https://user:pw@explorer.example/tx"],
    ["an empty user name", "https://@explorer.example/tx"],
    ["a user name behind a backslash", "https:\\\\bscscan.com@evil.example/tx"],
    ["a direction override", "https://explorer.example/tx/0x\u202Eorua\u202Cabc"],
    ["a zero-width space", "https://bsc\u200Bscan.com/tx"],
  ])("refuses %s", (_case, value) => {
    expect(httpLink(value)).toBeUndefined();
  });
});

describe("linkHost", () => {
  // The port belongs to the host shown, so 8080 stays in the text.
  it.each([
    ["https://bscscan.com/tx/0xabc", "bscscan.com"],
    ["http://explorer.example:8080/tx", "explorer.example:8080"],
    // A look-alike in another script comes out as the name it really is.
    ["https://bscsсan.com/tx", "xn--bscsan-lrf.com"],
  ])("of %s is %s", (link, host) => {
    expect(linkHost(link)).toBe(host);
  });
});

describe("pathSegment", () => {
  // An escaped "%" becomes "%25", so "%2e%2e" can no longer be read as dots. Plain dots are left
  // alone by `encodeURIComponent`, which is why "." and ".." must give the empty text instead.
  it.each([
    ["espresso.png", "espresso.png"],
    ["producto 7.svg", "producto%207.svg"],
    ["../api/desencriptar", "..%2Fapi%2Fdesencriptar"],
    ["a?b#c", "a%3Fb%23c"],
    ["%2e%2e", "%252e%252e"],
    ["..", ""],
    [".", ""],
    ["", ""],
  ])("%j is the segment %j", (name, segment) => {
    expect(pathSegment(name)).toBe(segment);
  });
});
