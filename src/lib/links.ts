// Addresses that come from the outside services and end up in front of someone: an explorer link
// becomes a QR code, a printed qrPath or a link only when it is an absolute http(s) URL; anything
// else (javascript:, data:, a relative path, blanks, a user name or password) is no link at all.
import { withoutInvisibleControls } from "./plainText";

/**
 * The value when it is an absolute http or https URL with a host and no user name or password,
 * unchanged; otherwise undefined. "https://bscscan.com@evil.example/tx" reads as the explorer and
 * opens the other host, so a link with credentials is no link at all.
 */
export function httpLink(value: unknown): string | undefined {
  if (typeof value !== "string" || !/^https?:\/\/[^/]/i.test(value)) return undefined;
  // The URL parser drops blanks and control characters silently; a link with any is not taken,
  // nor one with characters that reorder or hide what it reads.
  if (
    /\s/.test(value) ||
    [...value].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f) ||
    withoutInvisibleControls(value) !== value
  ) {
    return undefined;
  }
  const [authority = ""] = value.replace(/^https?:\/\//i, "").split(/[/\\?#]/);
  if (authority.includes("@")) return undefined;
  try {
    const url = new URL(value);
    if (url.username !== "" || url.password !== "") return undefined;
    return (url.protocol === "http:" || url.protocol === "https:") && url.host !== "" ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The host a link opens, as the URL parser reads it (a look-alike name in another script comes out
 * in its "xn--" form), for showing beside a QR code.
 */
export function linkHost(link: string): string | undefined {
  try {
    return new URL(link).host;
  } catch {
    return undefined;
  }
}

/**
 * A name as one escaped path segment: "/" and every other reserved character are escaped, and the
 * dot segments ("." and "..", which the URL parser would resolve, also when escaped) give "".
 */
export function pathSegment(name: string): string {
  return name === "." || name === ".." ? "" : encodeURIComponent(name);
}
