// Generated catalog artwork: product and category tiles and kiosk slides as SVG, and the
// merchant logo as PNG. Everything is drawn from a few parameters, so no binary files are kept.
import { PNG } from "pngjs";

/**
 * "icecream" is the one motif without a case of its own in motifSvg, where it is drawn by the
 * default branch. A name added here still compiles without a case and comes out as an ice cream
 * cone.
 */
export type Motif =
  "coffee" | "iced" | "croissant" | "burger" | "pizza" | "cake" | "salad" | "fries" | "juice" | "icecream";

/**
 * What tileSvg needs for one tile. The label is escaped there, but accent goes into the fill
 * attributes exactly as given, so it must already be a valid SVG colour.
 */
export interface TileArt {
  motif: Motif;
  /** Background hue, 0–360. */
  hue: number;
  /** Colour of the food detail (liquid, topping, filling). */
  accent: string;
  /**
   * Drawn as a single line inside a 400-wide pill, with no wrapping; past 22 characters the font
   * gets smaller.
   */
  label: string;
}

/**
 * Replaces the five characters with meaning in XML by their decimal character codes, which need no
 * entity declarations and work in both text and attributes. The replacement is a single pass, so
 * the ampersand it writes is not escaped again: "A&B" becomes "A&#38;B".
 */
export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

// Each motif is drawn in a 200 × 200 box centred on (100, 100).
function motifSvg(motif: Motif, accent: string): string {
  // SVG paints in source order, so the order of the shapes inside a motif matters: a later one
  // covers an earlier one. The result is a bare fragment without an svg root, which the caller
  // places and scales with its own group.
  switch (motif) {
    // The accent is the drink's surface, an ellipse at y 84 just under the rim at y 80. It has to
    // follow the white cup body, which would otherwise cover it.
    case "coffee":
      return `<path d="M70 60c-4-10 6-14 2-24M100 58c-4-10 6-14 2-24M130 60c-4-10 6-14 2-24" stroke="#fff" stroke-width="6" fill="none" stroke-linecap="round" opacity=".7"/>
<path d="M40 80h120l-12 80a20 20 0 0 1-20 17H72a20 20 0 0 1-20-17z" fill="#fafafa"/>
<path d="M158 95h12a22 22 0 0 1 0 44h-17" stroke="#fafafa" stroke-width="10" fill="none"/>
<ellipse cx="100" cy="84" rx="56" ry="9" fill="${accent}"/>
<path d="M88 84c6-8 18-8 24 0c-6 6-18 6-24 0z" fill="#f3e3cf" opacity=".85"/>
<ellipse cx="100" cy="182" rx="78" ry="9" fill="#000" opacity=".18"/>`;
    // The accent liquid lies over a translucent glass. Ice and straw come after it so that they
    // show through the drink.
    case "iced":
      return `<path d="M58 52h84l-12 128H70z" fill="#ffffff" opacity=".35"/>
<path d="M63 92h74l-8 84H71z" fill="${accent}"/>
<rect x="72" y="96" width="22" height="22" rx="4" fill="#fff" opacity=".6" transform="rotate(12 83 107)"/>
<rect x="102" y="104" width="22" height="22" rx="4" fill="#fff" opacity=".5" transform="rotate(-10 113 115)"/>
<path d="M112 20l-8 120" stroke="#ff5c5c" stroke-width="8" stroke-linecap="round"/>
<path d="M52 52h96" stroke="#fff" stroke-width="6" stroke-linecap="round"/>
<ellipse cx="100" cy="184" rx="50" ry="7" fill="#000" opacity=".18"/>`;
    case "croissant":
      return `<path d="M30 130c10-50 60-80 70-80s60 30 70 80c-20-8-36-10-50-6c-6 4-14 6-20 6s-14-2-20-6c-14-4-30-2-50 6z" fill="${accent}"/>
<path d="M70 68c8 20 8 44 4 64M100 52v82M130 68c-8 20-8 44-4 64" stroke="#8a4b16" stroke-width="5" fill="none" opacity=".55"/>
<ellipse cx="100" cy="160" rx="80" ry="9" fill="#000" opacity=".18"/>`;
    // The lettuce edge is one curve repeated: after the first q, each t mirrors the previous
    // control point, so the wave alternates down and up. Four spans of 34 take it from x 32 to x
    // 168.
    case "burger":
      return `<path d="M38 96c0-36 28-56 62-56s62 20 62 56z" fill="#e8a33d"/>
<g fill="#fff6d5"><ellipse cx="76" cy="66" rx="4" ry="2.5"/><ellipse cx="100" cy="56" rx="4" ry="2.5"/><ellipse cx="124" cy="68" rx="4" ry="2.5"/><ellipse cx="90" cy="80" rx="4" ry="2.5"/><ellipse cx="114" cy="82" rx="4" ry="2.5"/></g>
<path d="M32 104q17 12 34 0t34 0t34 0t34 0v6H32z" fill="#6ccf4d"/>
<rect x="34" y="110" width="132" height="10" rx="3" fill="#ffd23f"/>
<rect x="36" y="118" width="128" height="22" rx="11" fill="${accent}"/>
<path d="M40 144h120v8a16 16 0 0 1-16 16H56a16 16 0 0 1-16-16z" fill="#e8a33d"/>
<ellipse cx="100" cy="180" rx="74" ry="8" fill="#000" opacity=".18"/>`;
    case "pizza":
      return `<path d="M100 176L36 58q64-34 128 0z" fill="#f6c453"/>
<path d="M36 58q64-34 128 0l-8 14q-56-28-112 0z" fill="#c9802e"/>
<g fill="${accent}"><circle cx="86" cy="86" r="11"/><circle cx="118" cy="94" r="10"/><circle cx="100" cy="126" r="9"/><circle cx="74" cy="112" r="6"/></g>
<g fill="#4f9d2d"><ellipse cx="104" cy="76" rx="6" ry="3"/><ellipse cx="128" cy="116" rx="5" ry="3"/></g>
<ellipse cx="100" cy="184" rx="60" ry="7" fill="#000" opacity=".18"/>`;
    // The accent is used twice, solid for the top layer and at 80% opacity for the filling below
    // it.
    case "cake":
      return `<path d="M44 100l112-30v90H44z" fill="#fff3e0"/>
<path d="M44 100l112-30v26L44 126z" fill="${accent}"/>
<path d="M44 132l112-28v16L44 148z" fill="${accent}" opacity=".8"/>
<path d="M44 100l112-30-40-14z" fill="#ffe0b2"/>
<circle cx="112" cy="54" r="12" fill="#e53935"/><path d="M112 42q4-12 12-14" stroke="#4f9d2d" stroke-width="4" fill="none"/>
<ellipse cx="100" cy="172" rx="76" ry="8" fill="#000" opacity=".18"/>`;
    // The bowl is painted after the leaves to hide their lower part: the first leaf circle reaches
    // y 114 (92 + 22), while the bowl's edge is at y 100.
    case "salad":
      return `<g fill="#6ccf4d"><circle cx="66" cy="92" r="22"/><circle cx="96" cy="80" r="24"/><circle cx="130" cy="90" r="22"/></g>
<g fill="${accent}"><circle cx="80" cy="96" r="9"/><circle cx="118" cy="84" r="8"/><circle cx="104" cy="100" r="7"/></g>
<circle cx="142" cy="102" r="6" fill="#ffd23f"/>
<path d="M30 100h140a70 62 0 0 1-140 0z" fill="#fafafa"/>
<path d="M30 100h140" stroke="#e0e0e0" stroke-width="4"/>
<ellipse cx="100" cy="172" rx="60" ry="7" fill="#000" opacity=".18"/>`;
    // The carton starts at y 84 and must come after the fries, whose lower ends run down to about
    // y 124 and would otherwise show in front of it.
    case "fries":
      return `<g fill="#ffd23f" stroke="#e8a33d" stroke-width="2"><rect x="62" y="34" width="14" height="90" rx="3" transform="rotate(-10 69 79)"/><rect x="84" y="26" width="14" height="96" rx="3"/><rect x="104" y="30" width="14" height="94" rx="3" transform="rotate(6 111 77)"/><rect x="124" y="40" width="14" height="86" rx="3" transform="rotate(14 131 83)"/><rect x="94" y="44" width="14" height="80" rx="3" transform="rotate(-4 101 84)"/></g>
<path d="M52 84h96l-14 92H66z" fill="${accent}"/>
<path d="M60 112q40 18 80 0" stroke="#fff" stroke-width="5" fill="none" opacity=".8"/>
<ellipse cx="100" cy="184" rx="52" ry="7" fill="#000" opacity=".18"/>`;
    case "juice":
      return `<rect x="78" y="24" width="44" height="18" rx="5" fill="#37474f"/>
<path d="M82 42h36v16l16 20v92a10 10 0 0 1-10 10H76a10 10 0 0 1-10-10V78l16-20z" fill="#ffffff" opacity=".45"/>
<path d="M70 96h60v74a6 6 0 0 1-6 6H76a6 6 0 0 1-6-6z" fill="${accent}"/>
<rect x="70" y="110" width="60" height="30" fill="#fff" opacity=".85"/>
<circle cx="100" cy="125" r="9" fill="${accent}"/>
<ellipse cx="100" cy="186" rx="44" ry="6" fill="#000" opacity=".18"/>`;
    default:
      return `<circle cx="84" cy="70" r="30" fill="${accent}"/><circle cx="116" cy="70" r="30" fill="#fff3e0"/><circle cx="100" cy="48" r="28" fill="${accent}" opacity=".85"/>
<circle cx="100" cy="24" r="8" fill="#e53935"/>
<path d="M56 88h88l-44 96z" fill="#e8a33d"/>
<path d="M66 100l56 40M80 124l34-24M76 96l40 56" stroke="#c9802e" stroke-width="4"/>`;
  }
}

/** A square product or category tile. */
export function tileSvg(art: TileArt, size = 480): string {
  const { hue } = art;
  const label = escapeXml(art.label);
  // Measured on the raw label, because escaping makes it longer without making it wider: one "&"
  // counts as five characters once escaped. A label of 22 characters keeps size 28, one of 23 gets
  // 24.
  const fontSize = art.label.length > 22 ? 24 : 28;
  // The viewBox stays at 480, so size only scales the finished drawing. Scaling the 200-unit motif
  // box by 1.6 and moving it by (80, 40) puts its centre at (240, 200), the centre of the glow
  // circle; change the two together. The modulo keeps the second gradient hue on the colour wheel:
  // 350 + 28 gives 18.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 480 480" width="${size}" height="${size}">
<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue} 70% 62%)"/><stop offset="1" stop-color="hsl(${(hue + 28) % 360} 72% 40%)"/></linearGradient>
<radialGradient id="glow" cx=".5" cy=".42" r=".5"><stop offset="0" stop-color="#fff" stop-opacity=".45"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient></defs>
<rect width="480" height="480" fill="url(#bg)"/>
<circle cx="410" cy="70" r="90" fill="#fff" opacity=".08"/><circle cx="60" cy="420" r="120" fill="#000" opacity=".07"/>
<circle cx="240" cy="200" r="170" fill="url(#glow)"/>
<g transform="translate(80 40) scale(1.6)">${motifSvg(art.motif, art.accent)}</g>
<rect x="40" y="388" width="400" height="56" rx="28" fill="#fff" opacity=".92"/>
<text x="240" y="426" text-anchor="middle" font-family="Poppins, Nunito, Arial, sans-serif" font-size="${fontSize}" font-weight="700" fill="hsl(${hue} 60% 25%)">${label}</text>
</svg>`;
}

/**
 * What slideSvg needs for one slide. Both texts have a fixed font size and are neither wrapped nor
 * shrunk, so a long headline runs on over the motif at the right.
 */
export interface SlideArt {
  motif: Motif;
  hue: number;
  accent: string;
  headline: string;
  subline: string;
}

/** A landscape promotional slide for the kiosk's attract screen. */
export function slideSvg(art: SlideArt): string {
  const { hue } = art;
  // With "slice" the slide fills a screen of another shape and its overflowing edges are cropped,
  // not letterboxed. The motif box becomes 520 units wide, centred on (1020, 320). The short bar
  // takes the opposite hue, for instance 210 for a hue of 30.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1280 800" width="1280" height="800" preserveAspectRatio="xMidYMid slice">
<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue} 65% 22%)"/><stop offset="1" stop-color="hsl(${(hue + 35) % 360} 70% 45%)"/></linearGradient></defs>
<rect width="1280" height="800" fill="url(#bg)"/>
<circle cx="980" cy="330" r="300" fill="#fff" opacity=".09"/><circle cx="1180" cy="700" r="200" fill="#000" opacity=".12"/>
<g transform="translate(760 60) scale(2.6)">${motifSvg(art.motif, art.accent)}</g>
<text x="90" y="260" font-family="Poppins, Nunito, Arial, sans-serif" font-size="88" font-weight="800" fill="#fff">${escapeXml(art.headline)}</text>
<text x="90" y="340" font-family="Poppins, Nunito, Arial, sans-serif" font-size="40" fill="#fff" opacity=".85">${escapeXml(art.subline)}</text>
<rect x="90" y="390" width="220" height="10" rx="5" fill="hsl(${(hue + 180) % 360} 90% 60%)"/>
</svg>`;
}

/** The merchant logo (a stylised cup in an orange disc) as PNG. */
export function logoPng(size = 256): Buffer {
  const png = new PNG({ width: size, height: size });
  const c = size / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // Pixels are stored row by row with four bytes each (red, green, blue, alpha). At size 256,
      // x 1 and y 2 start at byte (2 × 256 + 1) × 4 = 2052.
      const i = (y * size + x) * 4;
      // Positions as fractions of the side, so the cup keeps its proportions at any size.
      const u = x / size;
      const v = y / size;
      // Distance from the centre in disc radii: 0 in the middle, 1 on the edge, about 1.41 in the
      // top left corner, which therefore stays transparent.
      const d = Math.hypot(x - c, y - c) / c;
      let rgba: [number, number, number, number] = [0, 0, 0, 0];
      if (d <= 1) rgba = [255, 138, 0, 255];
      // The cup narrows towards its base. Its half-width is 0.16 at v 0.38 (u from 0.30 to 0.62)
      // and about 0.122 near v 0.7 (u from 0.338 to 0.582).
      const inCup =
        u > 0.3 && u < 0.62 && v > 0.38 && v < 0.7 && Math.abs(u - 0.46) < 0.16 - (v - 0.38) * 0.12;
      // A ring around (0.64, 0.5), between 0.045 and 0.095 from that point, cut at u 0.62 so that
      // it does not continue inside the cup.
      const handle = Math.abs(Math.hypot(u - 0.64, v - 0.5) - 0.07) < 0.025 && u > 0.62;
      const saucer = v > 0.72 && v < 0.75 && u > 0.26 && u < 0.7;
      // Comes after the orange assignment, so white wins where both apply; the distance test keeps
      // the cup within the disc.
      if (d <= 1 && (inCup || handle || saucer)) rgba = [255, 255, 255, 255];
      png.data[i] = rgba[0];
      png.data[i + 1] = rgba[1];
      png.data[i + 2] = rgba[2];
      png.data[i + 3] = rgba[3];
    }
  }
  return PNG.sync.write(png);
}
