// Addresses that come from the outside services and end up in front of someone: an explorer link
// becomes a QR code, a printed qrPath or a link only when it is an absolute http(s) URL; anything
// else (javascript:, data:, a relative path, blanks) is no link at all.

/** The value when it is an absolute http or https URL with a host, unchanged; otherwise undefined. */
export function httpLink(value: unknown): string | undefined {
  if (typeof value !== "string" || !/^https?:\/\/[^/]/i.test(value)) return undefined;
  // The URL parser drops blanks and control characters silently; a link with any is not taken.
  if (/\s/.test(value) || [...value].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f)) {
    return undefined;
  }
  try {
    const url = new URL(value);
    return (url.protocol === "http:" || url.protocol === "https:") && url.host !== "" ? value : undefined;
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
