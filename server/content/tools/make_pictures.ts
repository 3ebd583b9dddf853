// Draws every picture of the content pack and of the app's assets folder.
// Run: npx tsx server/content/tools/make_pictures.ts   (JPEG output uses ImageMagick's convert)
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { Canvas, hex, mix, type RGBA } from './raster';

// The Debian package's binary, in case a different "convert" comes first on PATH.
const CONVERT = existsSync('/usr/bin/convert') ? '/usr/bin/convert' : 'convert';
/**
 * Paths are built from the script's own folder, three levels below the root, so the result does
 * not depend on the directory the command is started from.
 */
const ROOT = join(__dirname, '..', '..', '..');
const PACK = join(__dirname, '..', 'pack', 'pictures');
const ASSETS = join(ROOT, 'assets');

/**
 * Each entry is opaque, since hex() defaults to full alpha. The arrays are shared by all drawings,
 * so derive a translucent shade with soft(), which builds a new array, and don't change one in
 * place.
 */
const C = {
  primary: hex('#364458'),
  deep: hex('#252f3e'),
  slate: hex('#4f6d8f'),
  accent: hex('#F2B500'),
  gold: hex('#ffd25e'),
  light: hex('#eef1f5'),
  mist: hex('#d5dce5'),
  white: hex('#ffffff'),
  teal: hex('#3fa796'),
  coral: hex('#e4572e'),
  green: hex('#5bae6a'),
  purple: hex('#7e6bc4'),
  sky: hex('#4a9fe0'),
  paper: hex('#fbf7ee'),
};
/**
 * Replaces the alpha instead of scaling it, with a given from 0 to 1. For example, soft(C.white,
 * 0.08) ends in round(20.4) = 20.
 */
const soft = (c: RGBA, a: number): RGBA => [c[0], c[1], c[2], Math.round(a * 255)];

/**
 * Returns a paint function whose blend factor is the average of x/w and y/h, so c1 sits at the top
 * left and c2 at the bottom right. On a 480x320 canvas both the centre (240, 160) and the top
 * right corner (480, 0) get 0.5. The clamp matters because mix() does not limit its factor.
 */
function linear(c1: RGBA, c2: RGBA, w: number, h: number) {
  return (x: number, y: number) => mix(c1, c2, Math.min(1, Math.max(0, (x / w + y / h) / 2)));
}

/**
 * The opaque flag matters only for PNG names. A .jpg name takes the route through a temporary PNG
 * that is flattened in any case.
 */
function save(dir: string, name: string, canvas: Canvas, opaque = false): void {
  mkdirSync(dir, { recursive: true });
  if (name.endsWith('.jpg')) {
    const tmp = join(dir, name.replace(/\.jpg$/, '.tmp.png'));
    // JPEG holds no alpha, so the intermediate picture is composited on white before the converter
    // sees it.
    writeFileSync(tmp, canvas.png(true));
    // Waits for the converter and throws if it fails. That ends the run before the rmSync below,
    // so the .tmp.png stays in the folder.
    execFileSync(CONVERT, [
      tmp,
      '-strip',
      '-quality',
      '84',
      '-sampling-factor',
      '4:2:0',
      join(dir, name),
    ]);
    rmSync(tmp);
  } else writeFileSync(join(dir, name), canvas.png(opaque));
}

/** Course and post cards: a diagonal gradient, soft circles, a label and a motif. */
function card(label: string, c1: RGBA, c2: RGBA, motif?: (c: Canvas) => void): Canvas {
  // The layers go down in a fixed order: gradient, two faint circles that run past the canvas edge
  // and are cropped, accent strip, motif, shadow, label. Motif coordinates are absolute pixels of
  // this 480x320 canvas.
  const w = 480;
  const h = 320;
  const c = new Canvas(w, h).background(linear(c1, c2, w, h));
  c.circle(w * 0.88, h * 0.12, 110, soft(C.white, 0.08));
  c.circle(w * 0.1, h * 0.95, 90, soft(C.white, 0.07));
  c.rect(0, h - 10, w, 10, C.accent);
  // The motif comes before the label, so where the two meet the lettering stays on top.
  motif?.(c);
  // Each character takes six cells (five dots and a gap), and the label should fit in about 300
  // px. "WHY C++" has 7 characters, so floor(300 / 42) = 7 px per cell, while "??" would get 25
  // and is capped at 18.
  const cell = Math.min(18, Math.floor(300 / (label.length * 6)));
  // The shadow is the same text shifted by (2, 4), and it has to be drawn before the white copy
  // that covers it.
  c.text(label, w / 2 + 2, h / 2 + 4, cell, soft(C.deep, 0.35));
  c.text(label, w / 2, h / 2, cell, C.white);
  return c;
}

/** Round icons: a coloured disc with a white or accent motif. */
function icon(size: number, bg: RGBA | null, draw: (c: Canvas, s: number) => void): Canvas {
  // A new canvas is fully transparent, so with a null bg only what draw() paints is visible. The
  // disc stops 1 px short of the edge to leave room for its smoothed rim.
  const c = new Canvas(size, size);
  if (bg) c.circle(size / 2, size / 2, size / 2 - 1, bg);
  draw(c, size);
  return c;
}

/**
 * s is half the width of the open book. Covers are painted first and the smaller pages over them,
 * which leaves a cover-coloured rim. Nothing is painted within 0.04 * s of the centre line, so the
 * background shows through as the spine.
 */
function bookShape(c: Canvas, cx: number, cy: number, s: number, cover: RGBA, page: RGBA): void {
  c.polygon(
    [
      [cx - s, cy - s * 0.55],
      [cx - 0.04 * s, cy - s * 0.4],
      [cx - 0.04 * s, cy + s * 0.6],
      [cx - s, cy + s * 0.45],
    ],
    cover,
  );
  c.polygon(
    [
      [cx + s, cy - s * 0.55],
      [cx + 0.04 * s, cy - s * 0.4],
      [cx + 0.04 * s, cy + s * 0.6],
      [cx + s, cy + s * 0.45],
    ],
    cover,
  );
  c.polygon(
    [
      [cx - s * 0.9, cy - s * 0.5],
      [cx - 0.06 * s, cy - s * 0.36],
      [cx - 0.06 * s, cy + s * 0.5],
      [cx - s * 0.9, cy + s * 0.36],
    ],
    page,
  );
  c.polygon(
    [
      [cx + s * 0.9, cy - s * 0.5],
      [cx + 0.06 * s, cy - s * 0.36],
      [cx + 0.06 * s, cy + s * 0.5],
      [cx + s * 0.9, cy + s * 0.36],
    ],
    page,
  );
  // Three text lines per page, mirrored about cx. Each drops by 0.06 * s towards the spine to
  // follow the slant of the page.
  for (let i = 0; i < 3; i++) {
    const y = cy - s * 0.2 + i * s * 0.18;
    c.line(cx - s * 0.72, y, cx - s * 0.24, y + s * 0.06, s * 0.05, soft(cover, 0.45));
    c.line(cx + s * 0.72, y, cx + s * 0.24, y + s * 0.06, s * 0.05, soft(cover, 0.45));
  }
}

/**
 * x, y, w and h describe the body only. The tail hangs below it down to y + 1.35 * h, so callers
 * must leave that room: with y at 0.2 and h at 0.46 of the icon, the tip lands at 0.821.
 */
function bubble(
  c: Canvas,
  x: number,
  y: number,
  w: number,
  h: number,
  color: RGBA,
  tailLeft = true,
): void {
  c.rect(x, y, w, h, color, h * 0.3);
  const tx = tailLeft ? x + w * 0.22 : x + w * 0.78;
  // The tail's base starts 2 px inside the body so that no seam shows between the two shapes. They
  // overlap there, so a translucent colour would come out darker in that strip.
  c.polygon(
    [
      [tx - h * 0.16, y + h - 2],
      [tx + h * 0.16, y + h - 2],
      [tx + (tailLeft ? -h * 0.22 : h * 0.22), y + h * 1.35],
    ],
    color,
  );
}

/**
 * Eight thick strokes, 45 degrees apart, form the teeth, and the disc then hides their inner ends.
 * With the round caps the teeth reach 0.98 * r + 0.16 * r = 1.14 * r, so the gear is larger than r
 * suggests.
 */
function gear(c: Canvas, cx: number, cy: number, r: number, color: RGBA, hole: RGBA): void {
  for (let i = 0; i < 8; i++) {
    const a = (i / 8) * Math.PI * 2;
    c.line(
      cx + Math.cos(a) * r * 0.6,
      cy + Math.sin(a) * r * 0.6,
      cx + Math.cos(a) * r * 0.98,
      cy + Math.sin(a) * r * 0.98,
      r * 0.32,
      color,
    );
  }
  c.circle(cx, cy, r * 0.75, color);
  // The hole is painted, not cut out, so the caller has to pass the colour that lies behind the
  // gear.
  c.circle(cx, cy, r * 0.32, hole);
}

function codeWindow(c: Canvas, x: number, y: number, w: number, h: number): void {
  c.rect(x, y, w, h, C.deep, 14);
  c.rect(x, y, w, h * 0.16, C.slate, 14);
  // A square strip over the lower part of the title bar hides its rounded bottom corners, so only
  // the top of the window looks rounded.
  c.rect(x, y + h * 0.1, w, h * 0.06, C.slate);
  [C.coral, C.accent, C.green].forEach((col, i) => c.circle(x + 20 + i * 22, y + h * 0.08, 6, col));
  const rows = [0.55, 0.8, 0.4, 0.7, 0.5];
  const colors = [C.accent, C.sky, C.white, C.green, C.sky];
  // rows and colors are matched by index and must stay equally long. Each length is a share of the
  // space left after the indent and a 30 px right margin: at w = 280 the second row is (280 - 40 -
  // 30) * 0.8 = 168 px long.
  rows.forEach((len, i) => {
    const ly = y + h * 0.28 + i * h * 0.13;
    const indent = i === 1 || i === 3 ? 40 : 18;
    c.line(
      x + indent,
      ly,
      x + indent + (w - indent - 30) * len,
      ly,
      h * 0.055,
      soft(colors[i], 0.9),
    );
  });
}

// ----- content pack ---------------------------------------------------------

function packPictures(): Record<string, Canvas> {
  // Fixes the size at 128 px, so the group drawings need only a background and a motif. Throughout
  // this table, a label may use only characters present in FONT, because text() throws on others.
  const group = (bg: RGBA, draw: (c: Canvas, s: number) => void) => icon(128, bg, draw);
  return {
    'group-start.png': group(C.teal, (c, s) => {
      // The corners average to x = (0.38 + 0.38 + 0.74) / 3 = 0.5, so the triangle's centre of
      // mass sits in the middle of the disc.
      c.polygon(
        [
          [s * 0.38, s * 0.28],
          [s * 0.38, s * 0.72],
          [s * 0.74, s * 0.5],
        ],
        C.white,
      );
    }),
    'group-core.png': group(C.primary, (c, s) => c.text('{}', s / 2, s / 2, s * 0.075, C.accent)),
    'group-modern.png': group(C.accent, (c, s) => {
      // Ten points, 36 degrees apart and starting straight up, alternate between the outer and
      // inner radius to outline a five-pointed star. The top point reaches 0.36 * s but the lower
      // ones only about 0.29 * s, so the extra 4 px downwards balances the shape.
      const pts: [number, number][] = [];
      for (let i = 0; i < 10; i++) {
        const a = -Math.PI / 2 + (i * Math.PI) / 5;
        const r = i % 2 ? s * 0.17 : s * 0.36;
        pts.push([s / 2 + Math.cos(a) * r, s / 2 + 4 + Math.sin(a) * r]);
      }
      c.polygon(pts, C.primary);
    }),
    'course-basics.png': card('C++', C.primary, C.slate),
    'course-functions.png': card('F(X)', C.teal, C.primary),
    'course-pointers.png': card('*PTR', C.slate, C.purple, (c) => {
      // The four-character label uses 12 px cells and ends at y = 202, so this arrow at y = 250
      // stays clear of it.
      c.line(330, 250, 420, 250, 8, soft(C.accent, 0.9));
      c.polygon(
        [
          [420, 236],
          [446, 250],
          [420, 264],
        ],
        soft(C.accent, 0.9),
      );
    }),
    'course-oop.png': card('OOP', C.purple, C.primary, (c) => {
      c.rect(40, 40, 70, 50, soft(C.white, 0.18), 8);
      c.rect(370, 222, 70, 50, soft(C.white, 0.18), 8);
      c.line(75, 90, 75, 130, 4, soft(C.white, 0.25));
    }),
    'course-stl.png': card('STL', C.primary, C.teal, (c) => {
      // The squares advance by 28 px, 22 for the square and 6 for the gap, and grow more solid
      // from 0.55 to 0.85.
      for (let i = 0; i < 4; i++)
        c.rect(40 + i * 28, 250, 22, 22, soft(C.accent, 0.55 + i * 0.1), 4);
    }),
    'course-modern.png': card('C++17', C.deep, C.purple),
    'course-warnings.png': card('-WALL', C.coral, C.primary, (c) => {
      c.polygon(
        [
          [400, 40],
          [445, 115],
          [355, 115],
        ],
        soft(C.accent, 0.95),
      );
      c.rect(396, 62, 8, 30, C.deep, 3);
      c.circle(400, 103, 5, C.deep);
    }),
    'course-debug.png': card('DEBUG', C.green, C.primary, (c) => {
      c.ring(405, 80, 32, 10, soft(C.white, 0.9));
      // The handle starts about 32.5 px from the ring's centre, on the ring's own 32 px radius, so
      // the two shapes join without a gap.
      c.line(428, 103, 455, 130, 12, soft(C.white, 0.9));
    }),
    'course-calculator.png': card('1+2=3', C.sky, C.primary),
    'course-guess.png': card('??', C.accent, C.coral),
    'interview.png': card('Q&A', C.primary, C.coral),
    'program.png': card('</>', C.deep, C.slate),
    'blog-why.png': card('WHY C++', C.slate, C.teal),
    'blog-build.png': card('BUILD', C.primary, C.sky),
    'blog-habits.png': card('SAFE', C.teal, C.green),
    'blog-plan.png': card('PLAN', C.purple, C.coral),
  };
}

// ----- app assets -----------------------------------------------------------

function appIcon(): Canvas {
  const s = 1024;
  const c = new Canvas(s, s).background(linear(C.slate, C.primary, s, s));
  c.circle(s * 0.82, s * 0.18, 260, soft(C.white, 0.06));
  // Three rising steps ...
  const steps = [0, 1, 2];
  // All three steps stand on y = 860, because the height is whatever remains below top. For i = 1
  // that gives x = 410, top = 550 and a height of 310. A 200 px width and 210 px spacing leave 10
  // px gaps.
  for (const i of steps) {
    const x = 200 + i * 210;
    const top = 720 - i * 170;
    c.rect(x, top, 200, 860 - top, i === 2 ? C.accent : soft(C.white, 0.85 - i * 0.2), 28);
  }
  // ... climbed by a quill.
  const quill: [number, number][] = [
    [330, 560],
    [420, 380],
    [560, 230],
    [760, 140],
    [700, 300],
    [560, 440],
  ];
  // Drawn after the steps because it overlaps them. The shaft and the tip follow so that they lie
  // on top of the white shape.
  c.polygon(quill, C.white);
  c.line(330, 560, 700, 205, 14, soft(C.primary, 0.55));
  c.line(300, 620, 340, 545, 22, C.accent);
  return c;
}

function assets(): Record<string, Canvas> {
  const small = 192;
  const out: Record<string, Canvas> = {};
  out['icon.png'] = appIcon();

  out['c.png'] = icon(256, null, (c, s) => {
    // Starting at 30 degrees puts corners at the very top and bottom and leaves the left and right
    // sides vertical.
    const hexagon: [number, number][] = [];
    for (let i = 0; i < 6; i++) {
      const a = Math.PI / 6 + (i * Math.PI) / 3;
      hexagon.push([s / 2 + Math.cos(a) * s * 0.47, s / 2 + Math.sin(a) * s * 0.47]);
    }
    c.polygon(hexagon, C.primary);
    c.text('C++', s / 2, s / 2, s * 0.042, C.accent);
  });

  // Pictures with their own size or a gradient backdrop are built in a function called on the
  // spot, because icon() makes only square canvases with an optional disc.
  out['bg.jpg'] = (() => {
    const c = new Canvas(480, 320).background(linear(C.light, C.mist, 480, 320));
    c.rect(180, 110, 120, 96, soft(C.white, 0.9), 12);
    c.polygon(
      [
        [196, 190],
        [230, 148],
        [256, 176],
        [270, 162],
        [286, 190],
      ],
      soft(C.slate, 0.45),
    );
    c.circle(272, 132, 9, soft(C.accent, 0.7));
    return c;
  })();

  out['react-drawer.jpg'] = (() => {
    const c = new Canvas(640, 360).background(linear(C.primary, C.deep, 640, 360));
    // The circles overlap, so their 0.12 opacity adds up where several cover the same pixel.
    for (let i = 0; i < 7; i++)
      c.circle(560 - i * 30, 60 + i * 40, 90 - i * 8, soft(C.slate, 0.12));
    // Every bar ends at y = 310: the top rises by 50 px per step while the height grows by the
    // same 50.
    for (let i = 0; i < 3; i++)
      c.rect(
        60 + i * 70,
        250 - i * 50,
        64,
        60 + i * 50,
        i === 2 ? C.accent : soft(C.white, 0.7 - i * 0.2),
        10,
      );
    // Nine letters take 9 * 5 + 8 = 53 cells, or 371 px at 7 px each, so the word ends near x =
    // 615 on the 640 px canvas.
    c.text('QUILLSTEP', 430, 300, 7, C.white);
    return c;
  })();

  out['me-2.jpg'] = (() => {
    const c = new Canvas(256, 256).background(linear(C.accent, C.gold, 256, 256));
    c.circle(128, 104, 50, C.primary);
    // The shoulders reach down to y = 330 on a 256 px canvas. fill() crops the rest, which gives
    // the flat lower edge.
    c.ellipse(128, 250, 92, 80, C.primary);
    return c;
  })();

  // Painted from back to front: ground shadow, front of the box, its opening, then the ribbon that
  // rises out of it.
  out['empty-2.png'] = icon(256, null, (c, s) => {
    c.ellipse(s / 2, s * 0.86, s * 0.36, s * 0.06, soft(C.mist, 0.8));
    c.polygon(
      [
        [s * 0.2, s * 0.42],
        [s * 0.8, s * 0.42],
        [s * 0.74, s * 0.84],
        [s * 0.26, s * 0.84],
      ],
      C.slate,
    );
    c.polygon(
      [
        [s * 0.2, s * 0.42],
        [s * 0.5, s * 0.52],
        [s * 0.8, s * 0.42],
        [s * 0.5, s * 0.34],
      ],
      C.primary,
    );
    c.polygon(
      [
        [s * 0.38, s * 0.1],
        [s * 0.56, s * 0.1],
        [s * 0.56, s * 0.36],
        [s * 0.47, s * 0.3],
        [s * 0.38, s * 0.36],
      ],
      C.accent,
    );
  });

  out['bookmark.png'] = icon(small, C.primary, (c, s) =>
    c.polygon(
      [
        [s * 0.34, s * 0.24],
        [s * 0.66, s * 0.24],
        [s * 0.66, s * 0.78],
        [s * 0.5, s * 0.64],
        [s * 0.34, s * 0.78],
      ],
      C.accent,
    ),
  );

  out['answer.png'] = icon(small, C.green, (c, s) => {
    bubble(c, s * 0.2, s * 0.24, s * 0.6, s * 0.42, C.white);
    // The tick uses the disc's colour, so it looks cut out of the white bubble. Both strokes share
    // the point (0.47, 0.54), where their round caps make a smooth corner.
    c.line(s * 0.38, s * 0.45, s * 0.47, s * 0.54, s * 0.06, C.green);
    c.line(s * 0.47, s * 0.54, s * 0.63, s * 0.36, s * 0.06, C.green);
  });

  out['content.png'] = icon(small, C.teal, (c, s) => {
    c.rect(s * 0.28, s * 0.2, s * 0.44, s * 0.6, C.white, s * 0.05);
    // The last line stops at 0.52 instead of 0.64, like the end of a paragraph.
    for (let i = 0; i < 4; i++)
      c.line(
        s * 0.36,
        s * 0.34 + i * s * 0.11,
        s * (i === 3 ? 0.52 : 0.64),
        s * 0.34 + i * s * 0.11,
        s * 0.045,
        soft(C.primary, 0.7),
      );
  });

  out['facebook.png'] = icon(small, hex('#3b5998'), (c, s) =>
    c.text('F', s / 2 + 2, s / 2 + 4, s * 0.08, C.white),
  );
  // Built without icon() because the backdrop is a rounded square, not a disc. The corners outside
  // it stay transparent.
  out['linkedin.png'] = (() => {
    const c = new Canvas(small, small);
    c.rect(6, 6, small - 12, small - 12, hex('#0a66c2'), 30);
    c.text('IN', small / 2, small / 2 + 4, small * 0.07, C.white);
    return c;
  })();
  out['twitter.png'] = icon(small, hex('#1d9bf0'), (c, s) => {
    c.ellipse(s * 0.48, s * 0.55, s * 0.2, s * 0.15, C.white);
    c.circle(s * 0.64, s * 0.42, s * 0.1, C.white);
    c.polygon(
      [
        [s * 0.72, s * 0.38],
        [s * 0.84, s * 0.36],
        [s * 0.73, s * 0.46],
      ],
      C.white,
    );
    c.polygon(
      [
        [s * 0.3, s * 0.5],
        [s * 0.18, s * 0.36],
        [s * 0.44, s * 0.46],
      ],
      C.white,
    );
    // The eye has to repeat the disc's colour to read as a hole in the white head.
    c.circle(s * 0.66, s * 0.4, s * 0.02, hex('#1d9bf0'));
  });

  out['gear.png'] = icon(small, C.primary, (c, s) =>
    gear(c, s / 2, s / 2, s * 0.3, C.accent, C.primary),
  );

  out['interview.png'] = icon(small, C.light, (c, s) => {
    c.circle(s * 0.38, s * 0.42, s * 0.12, C.primary);
    c.ellipse(s * 0.38, s * 0.78, s * 0.2, s * 0.16, C.primary);
    bubble(c, s * 0.56, s * 0.18, s * 0.3, s * 0.2, C.accent);
  });

  out['interview-2.png'] = icon(small, C.light, (c, s) => {
    // The tails point to opposite sides. The first one hangs around x = 0.24 * s, left of the
    // second bubble's edge at 0.4 * s, so the later bubble does not cover it.
    bubble(c, s * 0.14, s * 0.2, s * 0.46, s * 0.3, C.primary);
    bubble(c, s * 0.4, s * 0.5, s * 0.46, s * 0.26, C.accent, false);
  });

  out['lesson.png'] = icon(small, C.accent, (c, s) => {
    c.rect(s * 0.22, s * 0.26, s * 0.56, s * 0.4, C.primary, s * 0.04);
    c.line(s * 0.32, s * 0.38, s * 0.56, s * 0.38, s * 0.04, C.white);
    c.line(s * 0.32, s * 0.5, s * 0.48, s * 0.5, s * 0.04, C.white);
    // The legs start at 0.66 * s, exactly the board's lower edge (0.26 + 0.4).
    c.line(s * 0.4, s * 0.66, s * 0.32, s * 0.8, s * 0.05, C.primary);
    c.line(s * 0.6, s * 0.66, s * 0.68, s * 0.8, s * 0.05, C.primary);
  });

  out['open-book.png'] = icon(small, C.light, (c, s) =>
    bookShape(c, s / 2, s / 2, s * 0.34, C.primary, C.white),
  );

  out['programming.png'] = (() => {
    const c = new Canvas(320, 240);
    c.rect(30, 20, 260, 170, C.primary, 16);
    c.rect(44, 34, 232, 142, C.deep, 8);
    // The point (160, 105) is the centre of the inner screen. The text is 17 cells of 12 px, 204
    // px in all, and so fits the 232 px width.
    c.text('</>', 160, 105, 12, C.accent);
    c.rect(140, 190, 40, 26, C.slate);
    c.rect(100, 212, 120, 14, C.primary, 7);
    return c;
  })();

  out['programs.png'] = (() => {
    const c = new Canvas(320, 220);
    codeWindow(c, 20, 10, 280, 190);
    return c;
  })();

  out['project.png'] = icon(small, C.sky, (c, s) => {
    c.rect(s * 0.22, s * 0.3, s * 0.56, s * 0.42, C.white, s * 0.05);
    c.rect(s * 0.38, s * 0.22, s * 0.24, s * 0.12, C.white, s * 0.03);
    // A patch in the disc's colour turns the block above the case into a handle. The seam and the
    // clasp come last, with the clasp over the seam.
    c.rect(s * 0.44, s * 0.26, s * 0.12, s * 0.05, C.sky);
    c.line(s * 0.22, s * 0.48, s * 0.78, s * 0.48, s * 0.04, C.sky);
    c.rect(s * 0.45, s * 0.44, s * 0.1, s * 0.1, C.accent, 3);
  });

  out['python_tutorials.png'] = (() => {
    const c = new Canvas(480, 320).background(linear(C.paper, C.light, 480, 320));
    bookShape(c, 170, 170, 110, C.primary, C.white);
    c.rect(300, 90, 140, 150, C.white, 14);
    for (let i = 0; i < 5; i++)
      c.line(322, 120 + i * 24, 420 - (i % 2) * 30, 120 + i * 24, 8, soft(C.slate, 0.6));
    c.circle(430, 90, 26, C.accent);
    return c;
  })();

  out['question.png'] = icon(small, C.coral, (c, s) =>
    c.text('?', s / 2 + 2, s / 2, s * 0.085, C.white),
  );

  out['question-3.png'] = icon(256, null, (c, s) => {
    c.circle(s / 2, s / 2, s * 0.46, C.light);
    bubble(c, s * 0.18, s * 0.2, s * 0.64, s * 0.46, C.primary);
    c.text('?', s / 2, s * 0.43, s * 0.04, C.accent);
    c.circle(s * 0.76, s * 0.76, s * 0.1, C.accent);
  });

  out['questions-faq.png'] = icon(256, null, (c, s) => {
    c.circle(s / 2, s / 2, s * 0.46, C.light);
    bubble(c, s * 0.12, s * 0.2, s * 0.5, s * 0.32, C.primary);
    bubble(c, s * 0.38, s * 0.54, s * 0.5, s * 0.26, C.accent, false);
    // Centred on the first bubble's body: 0.12 + 0.5 / 2 = 0.37 across and 0.2 + 0.32 / 2 = 0.36
    // down. Move both together.
    c.text('FAQ', s * 0.37, s * 0.36, s * 0.022, C.white);
  });

  out['reading.png'] = icon(small, null, (c, s) =>
    bookShape(c, s / 2, s / 2, s * 0.42, C.accent, C.white),
  );

  out['work.png'] = icon(small, C.accent, (c, s) => {
    gear(c, s * 0.42, s * 0.56, s * 0.22, C.primary, C.accent);
    c.line(s * 0.56, s * 0.3, s * 0.78, s * 0.72, s * 0.08, C.white);
    c.ring(s * 0.54, s * 0.26, s * 0.07, s * 0.05, C.white);
  });
  return out;
}

function main(): void {
  // An optional argument keeps only file names that contain it. "interview" matches interview.png
  // in both folders as well as interview-2.png.
  const only = process.argv[2];
  // All pictures are drawn before the filter applies, so it saves on writing but not on drawing.
  // The group icons keep their alpha because the area around the disc must stay transparent.
  for (const [name, canvas] of Object.entries(packPictures()))
    if (!only || name.includes(only)) save(PACK, name, canvas, !name.startsWith('group-'));
  // Only the app icon is written as an opaque PNG here. The other PNGs keep their transparency,
  // and save() flattens the .jpg entries regardless of this flag.
  for (const [name, canvas] of Object.entries(assets()))
    if (!only || name.includes(only)) save(ASSETS, name, canvas, name === 'icon.png');
  console.log('pictures written');
}

// Runs on load, so importing this module would also write the pictures.
main();
