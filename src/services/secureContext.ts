// Web Crypto exists only in a secure context (https, loopback, the device's WebView): without it
// the encrypted credential store, the gates' hash comparison and their lockout cannot work.

/** Whether the page has Web Crypto: only a secure context (https, loopback, the device) does. */
export function webCryptoAvailable(): boolean {
  return globalThis.crypto?.subtle !== undefined;
}
