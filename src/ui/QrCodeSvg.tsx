// A QR code as one SVG, drawn from our own encoder (src/lib/qrCode.ts). It draws what qrcode.react's
// QRCodeSVG drew with the same props (the same viewBox, dark modules, centre image and cleared
// modules under it), so the codes a customer scans stay the same; the encoding is several times
// faster, which matters on the charge screen between the gateway's answer and the painted code.
import { type SVGProps, useMemo } from "react";
import { encodeQr, type QrLevel, type QrMatrix } from "../lib/qrCode";

export interface QrImageSettings {
  src: string;
  /** In pixels of `size`; 0 means a tenth of `size`. */
  width: number;
  height: number;
  /** In pixels of `size` from the top-left of the modules; default centred. */
  x?: number;
  y?: number;
  /** Clear the modules the image covers. */
  excavate: boolean;
  opacity?: number;
  crossOrigin?: "" | "anonymous" | "use-credentials";
}

export interface QrCodeSvgProps
  extends Omit<SVGProps<SVGSVGElement>, "ref" | "values" | "children" | "width" | "height" | "viewBox"> {
  value: string;
  /** Width and height in pixels; default 128. */
  size?: number;
  level?: QrLevel;
  /** Light modules around the code; default 0. */
  marginSize?: number;
  bgColor?: string;
  fgColor?: string;
  title?: string;
  minVersion?: number;
  boostLevel?: boolean;
  imageSettings?: QrImageSettings;
}

interface ImagePlacement {
  x: number;
  y: number;
  w: number;
  h: number;
  /** Modules to clear: columns [x, x + w), rows [y, y + h). */
  cleared?: { x: number; y: number; w: number; h: number };
}

/** Where the image goes, in modules from the top-left module (the margin not counted). */
function placeImage(qrSize: number, margin: number, size: number, settings: QrImageSettings): ImagePlacement {
  const scale = (qrSize + margin * 2) / size;
  const fallback = Math.floor(size * 0.1);
  const w = (settings.width || fallback) * scale;
  const h = (settings.height || fallback) * scale;
  const x = settings.x == null ? qrSize / 2 - w / 2 : settings.x * scale;
  const y = settings.y == null ? qrSize / 2 - h / 2 : settings.y * scale;
  if (!settings.excavate) return { x, y, w, h };
  const cx = Math.floor(x);
  const cy = Math.floor(y);
  return { x, y, w, h, cleared: { x: cx, y: cy, w: Math.ceil(w + x - cx), h: Math.ceil(h + y - cy) } };
}

/** One `M x y h w v1 H x z` rectangle per horizontal run of dark modules, leaving out the
 * modules in columns [cx, cx + cw) of rows [cy, cy + ch). */
function qrPath(qr: QrMatrix, margin: number, cx: number, cy: number, cw: number, ch: number): string {
  const { size, modules } = qr;
  const cx1 = cx + cw;
  let d = "";
  for (let y = 0; y < size; y++) {
    const row = y * size;
    const holed = y >= cy && y < cy + ch;
    let start = -1;
    for (let x = 0; x <= size; x++) {
      const dark = x < size && modules[row + x] === 1 && !(holed && x >= cx && x < cx1);
      if (dark) {
        if (start < 0) start = x;
      } else if (start >= 0) {
        const left = start + margin;
        d += `M${left} ${y + margin}h${x - start}v1H${left}z`;
        start = -1;
      }
    }
  }
  return d;
}

export function QrCodeSvg({
  value,
  size = 128,
  level = "L",
  marginSize = 0,
  bgColor = "#FFFFFF",
  fgColor = "#000000",
  title,
  minVersion = 1,
  boostLevel = true,
  imageSettings,
  ...svgProps
}: QrCodeSvgProps) {
  const qr = useMemo(
    () => encodeQr(value, level, { minVersion, boostLevel }),
    [value, level, minVersion, boostLevel],
  );
  const margin = Math.max(Math.floor(marginSize), 0);
  const numCells = qr.size + margin * 2;
  const image = imageSettings ? placeImage(qr.size, margin, size, imageSettings) : undefined;
  const hole = image?.cleared;
  const [hx, hy, hw, hh] = hole ? [hole.x, hole.y, hole.w, hole.h] : [0, 0, 0, 0];
  // Keyed by the hole's numbers: a new imageSettings object on each render redraws nothing.
  const path = useMemo(() => qrPath(qr, margin, hx, hy, hw, hh), [qr, margin, hx, hy, hw, hh]);
  return (
    // biome-ignore lint/a11y/noSvgWithoutTitle: the caller names the picture (title, aria-label) or hides it (aria-hidden)
    <svg height={size} width={size} viewBox={`0 0 ${numCells} ${numCells}`} role="img" {...svgProps}>
      {title ? <title>{title}</title> : null}
      <path fill={bgColor} d={`M0,0 h${numCells}v${numCells}H0z`} shapeRendering="crispEdges" />
      <path fill={fgColor} d={path} shapeRendering="crispEdges" />
      {imageSettings && image ? (
        <image
          href={imageSettings.src}
          height={image.h}
          width={image.w}
          x={image.x + margin}
          y={image.y + margin}
          preserveAspectRatio="none"
          opacity={imageSettings.opacity ?? 1}
          crossOrigin={imageSettings.crossOrigin}
        />
      ) : null}
    </svg>
  );
}
