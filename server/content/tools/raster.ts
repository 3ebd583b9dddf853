// A tiny software rasteriser: enough to draw flat, anti-aliased illustrations
// (gradients, shapes, block letters) and write them as PNG without any native
// image library.
import { deflateSync } from 'node:zlib';

/**
 * All four parts run from 0 to 255, alpha included. Canvas.data differs: it stores alpha from 0 to
 * 1.
 */
export type RGBA = [number, number, number, number];

/**
 * Needs six hex digits, with or without "#"; a three-digit colour would produce NaN. alpha runs
 * from 0 to 1, so hex('#F2B500') gives [242, 181, 0, 255].
 */
export function hex(color: string, alpha = 1): RGBA {
  const v = color.replace('#', '');
  return [
    parseInt(v.slice(0, 2), 16),
    parseInt(v.slice(2, 4), 16),
    parseInt(v.slice(4, 6), 16),
    Math.round(alpha * 255),
  ];
}

/**
 * Blends alpha along with the colour and does not clamp t, so callers keep it between 0 and 1.
 * Halfway between [54, 68, 88, 255] and [79, 109, 143, 255] lies [67, 89, 116, 255].
 */
export function mix(a: RGBA, b: RGBA, t: number): RGBA {
  return [0, 1, 2, 3].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as RGBA;
}

/**
 * Shape tests get fractional pixel coordinates, with y growing downwards.
 */
type Inside = (x: number, y: number) => boolean;
type Paint = RGBA | ((x: number, y: number) => RGBA);

const SUB = 4; // 4x4 samples per pixel for smooth edges

export class Canvas {
  /**
   * Row by row, four floats per pixel: colour from 0 to 255, not multiplied by alpha, then alpha
   * from 0 to 1. It starts as transparent black. Floats keep stacked translucent layers from
   * gathering rounding errors.
   */
  readonly data: Float32Array;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Float32Array(width * height * 4);
  }

  /**
   * Standard "source over" compositing, with i the index of the pixel's first float. On an empty
   * pixel the result is the new colour itself. White at alpha 0.5 over opaque black gives 127.5
   * with alpha 1. Dividing by outA keeps the stored colour independent of alpha.
   */
  private blend(i: number, c: RGBA, coverage: number): void {
    const a = (c[3] / 255) * coverage;
    if (a <= 0) return;
    const d = this.data;
    const da = d[i + 3];
    const outA = a + da * (1 - a);
    for (let k = 0; k < 3; k++)
      d[i + k] = outA > 0 ? (c[k] * a + d[i + k] * da * (1 - a)) / outA : 0;
    d[i + 3] = outA;
  }

  /** Fills the region where inside() holds, within the given box. */
  fill(
    inside: Inside,
    paint: Paint,
    box: [number, number, number, number] = [0, 0, this.width, this.height],
  ): void {
    // The box only limits the work, so it has to enclose the whole shape or the shape gets cut.
    // Clamping it to the canvas lets shapes hang over the edge.
    const x0 = Math.max(0, Math.floor(box[0]));
    const y0 = Math.max(0, Math.floor(box[1]));
    const x1 = Math.min(this.width, Math.ceil(box[2]));
    const y1 = Math.min(this.height, Math.ceil(box[3]));
    for (let y = y0; y < y1; y++)
      for (let x = x0; x < x1; x++) {
        let hits = 0;
        for (let sy = 0; sy < SUB; sy++)
          for (let sx = 0; sx < SUB; sx++)
            if (inside(x + (sx + 0.5) / SUB, y + (sy + 0.5) / SUB)) hits++;
        if (!hits) continue;
        // A paint function is asked once per pixel, at its centre; only the shape's outline is
        // sampled 16 times.
        const c = typeof paint === 'function' ? paint(x + 0.5, y + 0.5) : paint;
        // Partial hits become partial opacity: 8 of 16 samples inside halve the paint's alpha.
        this.blend((y * this.width + x) * 4, c, hits / (SUB * SUB));
      }
  }

  background(paint: Paint): this {
    this.fill(() => true, paint);
    return this;
  }

  rect(x: number, y: number, w: number, h: number, paint: Paint, r = 0): this {
    // A radius above half the shorter side is reduced to it, so a 120x14 bar with radius 7 gets
    // fully round ends.
    const rr = Math.min(r, w / 2, h / 2);
    this.fill(
      (px, py) => {
        if (px < x || py < y || px > x + w || py > y + h) return false;
        // Finds the nearest point of the inner rectangle, inset by rr. Away from the corners the
        // distance is at most rr, so only the corners are rounded off. The tiny tolerance absorbs
        // floating-point error right at the limit.
        const cx = Math.min(Math.max(px, x + rr), x + w - rr);
        const cy = Math.min(Math.max(py, y + rr), y + h - rr);
        return (px - cx) ** 2 + (py - cy) ** 2 <= rr * rr + 1e-9;
      },
      paint,
      [x - 1, y - 1, x + w + 1, y + h + 1],
    );
    return this;
  }

  /**
   * Divides by both radii, so they must be above zero.
   */
  ellipse(cx: number, cy: number, rx: number, ry: number, paint: Paint): this {
    this.fill((px, py) => ((px - cx) / rx) ** 2 + ((py - cy) / ry) ** 2 <= 1, paint, [
      cx - rx - 1,
      cy - ry - 1,
      cx + rx + 1,
      cy + ry + 1,
    ]);
    return this;
  }

  circle(cx: number, cy: number, r: number, paint: Paint): this {
    return this.ellipse(cx, cy, r, r, paint);
  }

  /**
   * r is the middle of the band, not its outer edge: radius 32 with width 10 covers distances 27
   * to 37.
   */
  ring(cx: number, cy: number, r: number, width: number, paint: Paint): this {
    this.fill((px, py) => Math.abs(Math.hypot(px - cx, py - cy) - r) <= width / 2, paint, [
      cx - r - width,
      cy - r - width,
      cx + r + width,
      cy + r + width,
    ]);
    return this;
  }

  polygon(points: [number, number][], paint: Paint): this {
    const xs = points.map((p) => p[0]);
    const ys = points.map((p) => p[1]);
    this.fill(
      (px, py) => {
        let inside = false;
        // j trails i by one and starts at the last point, so the outline closes without repeating
        // the first point. Each edge crossed to the right of the sample flips the state, and an
        // odd count means inside.
        for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
          const [xi, yi] = points[i];
          const [xj, yj] = points[j];
          // Comparing with > at both ends counts a corner shared by two edges once. It also skips
          // horizontal edges, so the division by yj - yi never meets zero.
          if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi)
            inside = !inside;
        }
        return inside;
      },
      paint,
      [Math.min(...xs) - 1, Math.min(...ys) - 1, Math.max(...xs) + 1, Math.max(...ys) + 1],
    );
    return this;
  }

  /** A straight stroke with round caps. */
  line(x1: number, y1: number, x2: number, y2: number, width: number, paint: Paint): this {
    const dx = x2 - x1;
    const dy = y2 - y1;
    // The fallback of 1 covers a line whose ends coincide. t is then 0, and the stroke becomes a
    // dot.
    const len2 = dx * dx + dy * dy || 1;
    const h = width / 2;
    this.fill(
      (px, py) => {
        // Projects the sample onto the line and clamps to its ends; measuring distance from there
        // produces the round caps. From x = 0 to 10, a sample at x = 13 has t = 1.3, is clamped to
        // 1 and lies 3 from the end.
        const t = Math.max(0, Math.min(1, ((px - x1) * dx + (py - y1) * dy) / len2));
        return (px - x1 - t * dx) ** 2 + (py - y1 - t * dy) ** 2 <= h * h;
      },
      paint,
      [
        Math.min(x1, x2) - h - 1,
        Math.min(y1, y2) - h - 1,
        Math.max(x1, x2) + h + 1,
        Math.max(y1, y2) + h + 1,
      ],
    );
    return this;
  }

  /** Block letters from the 5x7 font, centred on (cx, cy); cell is one dot's size. */
  text(label: string, cx: number, cy: number, cell: number, paint: Paint, gap = 1): this {
    const chars = [...label.toUpperCase()];
    // Gaps count only between letters, which keeps the label truly centred: three characters take
    // 3 * 5 + 2 = 17 cells.
    const widthCells = chars.length * 5 + (chars.length - 1) * gap;
    let x = cx - (widthCells * cell) / 2;
    const y = cy - (7 * cell) / 2;
    for (const ch of chars) {
      // FONT is set at the end of this module, so text() can be called only once the module has
      // finished loading.
      const glyph = FONT[ch];
      if (!glyph) throw new Error(`no glyph for "${ch}"`);
      glyph.forEach((row, r) =>
        [...row].forEach((bit, c) => {
          // Dots are 2% larger than a cell so that neighbours overlap slightly and leave no
          // hairline between them.
          if (bit === '#')
            this.rect(x + c * cell, y + r * cell, cell * 1.02, cell * 1.02, paint, cell * 0.18);
        }),
      );
      x += (5 + gap) * cell;
    }
    return this;
  }

  /** Encodes as PNG; opaque pictures drop the alpha channel to stay small. */
  png(opaque = false): Buffer {
    const channels = opaque ? 3 : 4;
    const stride = this.width * channels;
    const raw = Buffer.alloc(this.height * stride);
    // i steps over four floats per pixel, while o counts the bytes written, three or four per
    // pixel.
    for (let i = 0, o = 0; i < this.data.length; i += 4) {
      const a = this.data[i + 3];
      for (let k = 0; k < 3; k++) {
        // Opaque output is composited on white so that unpainted corners stay clean.
        const v = opaque ? this.data[i + k] * a + 255 * (1 - a) : this.data[i + k];
        // The clamp is needed because a Buffer keeps only the low eight bits: 256 would be stored
        // as 0.
        raw[o++] = Math.max(0, Math.min(255, Math.round(v)));
      }
      if (!opaque) raw[o++] = Math.round(a * 255);
    }
    return encodePng(this.width, this.height, raw, channels);
  }
}

/**
 * Holds the CRC-32 remainder of each byte value, so crc32() can work a byte at a time instead of
 * bit by bit.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // The shift by zero makes the result unsigned; writeUInt32BE in chunk() rejects negative
  // numbers.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the body alone, while the checksum covers type and body. The 13-byte IHDR body
 * thus becomes 4 + 4 + 13 + 4 = 25 bytes.
 */
function chunk(type: string, body: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(body.length);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), body]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([len, typed, crc]);
}

/**
 * Picks whichever neighbour is closest to a + b - c. For a = 10, b = 20, c = 12 the estimate is
 * 18, so b wins. Ties must go to a, then b, then c, because a PNG decoder repeats the same choice.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

export function encodePng(width: number, height: number, raw: Buffer, channels: 3 | 4): Buffer {
  const stride = width * channels;
  // One extra byte per row holds the number of the filter used for it.
  const out = Buffer.alloc(height * (stride + 1));
  const prevZero = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const row = raw.subarray(y * stride, (y + 1) * stride);
    const prev = y ? raw.subarray((y - 1) * stride, y * stride) : prevZero;
    // Pick the filter with the smallest sum of residuals, the usual heuristic.
    let best: Buffer | null = null;
    let bestType = 0;
    let bestScore = Infinity;
    for (let type = 0; type < 5; type++) {
      const f = Buffer.alloc(stride);
      let score = 0;
      for (let i = 0; i < stride; i++) {
        // The left, upper and upper-left bytes of the same channel, taken from the unfiltered
        // picture. Outside the picture they count as 0.
        const a = i >= channels ? row[i - channels] : 0;
        const b = prev[i];
        const c = i >= channels ? prev[i - channels] : 0;
        // The index is the PNG filter number: none, left, up, average, Paeth. This order can't
        // change, because the number goes into the file.
        const pred = [0, a, b, (a + b) >> 1, paeth(a, b, c)][type];
        // Differences wrap at 256: 3 - 250 = -247 is stored as 9. The score then reads bytes as
        // signed, so 250 counts as 6.
        f[i] = (row[i] - pred) & 0xff;
        score += f[i] < 128 ? f[i] : 256 - f[i];
      }
      // The strict comparison leaves ties with the lower filter number. The first pass beats
      // Infinity, so best is set once the loop ends.
      if (score < bestScore) {
        bestScore = score;
        best = f;
        bestType = type;
      }
    }
    out[y * (stride + 1)] = bestType;
    best!.copy(out, y * (stride + 1) + 1);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Eight bits per channel, then colour type 6 for RGBA or 2 for RGB. The last three bytes stay 0:
  // standard compression and filtering, no interlacing.
  ihdr[8] = 8;
  ihdr[9] = channels === 4 ? 6 : 2;
  // The PNG signature comes first, and the chunks must keep this order, with IHDR leading and IEND
  // closing the file.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(out, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Seven rows of five characters per glyph, where "#" is a dot and anything else is blank. Letters
 * need capital keys because text() converts its label to upper case. Add a glyph here before using
 * a new character in a label.
 */
export const FONT: Record<string, string[]> = {
  A: ['.###.', '#...#', '#...#', '#####', '#...#', '#...#', '#...#'],
  B: ['####.', '#...#', '#...#', '####.', '#...#', '#...#', '####.'],
  C: ['.###.', '#...#', '#....', '#....', '#....', '#...#', '.###.'],
  D: ['####.', '#...#', '#...#', '#...#', '#...#', '#...#', '####.'],
  E: ['#####', '#....', '#....', '####.', '#....', '#....', '#####'],
  F: ['#####', '#....', '#....', '####.', '#....', '#....', '#....'],
  G: ['.###.', '#...#', '#....', '#.###', '#...#', '#...#', '.####'],
  H: ['#...#', '#...#', '#...#', '#####', '#...#', '#...#', '#...#'],
  I: ['.###.', '..#..', '..#..', '..#..', '..#..', '..#..', '.###.'],
  J: ['..###', '...#.', '...#.', '...#.', '...#.', '#..#.', '.##..'],
  K: ['#...#', '#..#.', '#.#..', '##...', '#.#..', '#..#.', '#...#'],
  L: ['#....', '#....', '#....', '#....', '#....', '#....', '#####'],
  M: ['#...#', '##.##', '#.#.#', '#.#.#', '#...#', '#...#', '#...#'],
  N: ['#...#', '##..#', '#.#.#', '#..##', '#...#', '#...#', '#...#'],
  O: ['.###.', '#...#', '#...#', '#...#', '#...#', '#...#', '.###.'],
  P: ['####.', '#...#', '#...#', '####.', '#....', '#....', '#....'],
  Q: ['.###.', '#...#', '#...#', '#...#', '#.#.#', '#..#.', '.##.#'],
  R: ['####.', '#...#', '#...#', '####.', '#.#..', '#..#.', '#...#'],
  S: ['.####', '#....', '#....', '.###.', '....#', '....#', '####.'],
  T: ['#####', '..#..', '..#..', '..#..', '..#..', '..#..', '..#..'],
  U: ['#...#', '#...#', '#...#', '#...#', '#...#', '#...#', '.###.'],
  V: ['#...#', '#...#', '#...#', '#...#', '#...#', '.#.#.', '..#..'],
  W: ['#...#', '#...#', '#...#', '#.#.#', '#.#.#', '#.#.#', '.#.#.'],
  X: ['#...#', '#...#', '.#.#.', '..#..', '.#.#.', '#...#', '#...#'],
  Y: ['#...#', '#...#', '.#.#.', '..#..', '..#..', '..#..', '..#..'],
  Z: ['#####', '....#', '...#.', '..#..', '.#...', '#....', '#####'],
  '0': ['.###.', '#...#', '#..##', '#.#.#', '##..#', '#...#', '.###.'],
  '1': ['..#..', '.##..', '..#..', '..#..', '..#..', '..#..', '.###.'],
  '2': ['.###.', '#...#', '....#', '...#.', '..#..', '.#...', '#####'],
  '3': ['####.', '....#', '....#', '.###.', '....#', '....#', '####.'],
  '4': ['...#.', '..##.', '.#.#.', '#..#.', '#####', '...#.', '...#.'],
  '5': ['#####', '#....', '####.', '....#', '....#', '#...#', '.###.'],
  '6': ['.###.', '#....', '#....', '####.', '#...#', '#...#', '.###.'],
  '7': ['#####', '....#', '...#.', '..#..', '.#...', '.#...', '.#...'],
  '8': ['.###.', '#...#', '#...#', '.###.', '#...#', '#...#', '.###.'],
  '9': ['.###.', '#...#', '#...#', '.####', '....#', '....#', '.###.'],
  '+': ['.....', '..#..', '..#..', '#####', '..#..', '..#..', '.....'],
  '-': ['.....', '.....', '.....', '#####', '.....', '.....', '.....'],
  '*': ['.....', '#.#.#', '.###.', '#####', '.###.', '#.#.#', '.....'],
  '/': ['....#', '....#', '...#.', '..#..', '.#...', '#....', '#....'],
  '=': ['.....', '.....', '#####', '.....', '#####', '.....', '.....'],
  '!': ['..#..', '..#..', '..#..', '..#..', '..#..', '.....', '..#..'],
  '?': ['.###.', '#...#', '....#', '...#.', '..#..', '.....', '..#..'],
  '&': ['.##..', '#..#.', '#.#..', '.#...', '#.#.#', '#..#.', '.##.#'],
  '(': ['...#.', '..#..', '.#...', '.#...', '.#...', '..#..', '...#.'],
  ')': ['.#...', '..#..', '...#.', '...#.', '...#.', '..#..', '.#...'],
  '{': ['..##.', '.#...', '.#...', '#....', '.#...', '.#...', '..##.'],
  '}': ['.##..', '...#.', '...#.', '....#', '...#.', '...#.', '.##..'],
  '<': ['...#.', '..#..', '.#...', '#....', '.#...', '..#..', '...#.'],
  '>': ['.#...', '..#..', '...#.', '....#', '...#.', '..#..', '.#...'],
  '.': ['.....', '.....', '.....', '.....', '.....', '.##..', '.##..'],
  ':': ['.....', '.##..', '.##..', '.....', '.##..', '.##..', '.....'],
  ';': ['.....', '.##..', '.##..', '.....', '.##..', '.#...', '#....'],
  ' ': ['.....', '.....', '.....', '.....', '.....', '.....', '.....'],
};
