// QR codes for the sandbox's pages (the payment page's address, each printed slip's link), drawn
// as inline SVG by the `qrcode` library.
import QRCode from "qrcode";
import { escapeHtml } from "./http";

export interface QrSvgOptions {
  /** Error correction level; L (the terminal's) unless told. */
  ecl?: "L" | "M";
  /** Rendered width and height in pixels; without it the SVG fills its box. */
  pixels?: number;
  /** Accessible name of the image. */
  label?: string;
}

/** The text as a QR code in an `<svg>` element, with a quiet zone of four modules. */
export async function qrSvg(text: string, options: QrSvgOptions = {}): Promise<string> {
  const svg = await QRCode.toString(text, {
    type: "svg",
    errorCorrectionLevel: options.ecl ?? "L",
    margin: 4,
    ...(options.pixels === undefined ? {} : { width: options.pixels }),
  });
  const label = options.label === undefined ? "" : ` role="img" aria-label="${escapeHtml(options.label)}"`;
  return svg.trim().replace(/^<svg /, `<svg${label} `);
}
