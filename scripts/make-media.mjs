// Draws the app's pictures as SVG and renders them to PNG in src/media/ (and the two the backend
// serves in server/public/media/). Deterministic and offline: rerun after changing a drawing.
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * Taken from the script's own location, one folder up, so the output lands in the same place
 * whatever directory the script is run from.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const APP_MEDIA = path.join(ROOT, 'src', 'media');
const SERVER_MEDIA = path.join(ROOT, 'server', 'public', 'media');

const GREEN = {
  darkest: '#0a2e12',
  dark: '#1b5e20',
  deep: '#2e7d32',
  main: '#43a047',
  soft: '#66bb6a',
  light: '#a5d6a7',
  pale: '#e8f5e9',
};

// ---------------------------------------------------------------------------------------------
// SVG building blocks
// ---------------------------------------------------------------------------------------------

/** A small seeded generator, so every run draws the same skyline, stars and streets. */
function seeded(seed) {
  // `>>> 0` keeps the state an unsigned 32-bit integer, here and after each step, so a seed gives
  // the same sequence on each run.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul multiplies modulo 2 to the 32nd; an ordinary product could pass the range of exact
    // integers and lose its low bits.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The bitwise operators give signed numbers, so the last `>>> 0` makes the result unsigned
    // before it is divided by 2 to the 32nd. The outcome is at least 0 and below 1, as with
    // Math.random.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Two decimals: 12.3456 becomes 12.35. `place` rounds its scale this way too, so a scale that
 * needs finer steps would be changed.
 */
const round = (n) => Math.round(n * 100) / 100;

/** Attributes from an object; undefined values are left out. */
const attrs = (values) =>
  Object.entries(values)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${k}="${typeof v === 'number' ? round(v) : v}"`)
    .join(' ');

/**
 * Only an undefined `inner` gives a self-closing tag; an empty string still gives an opening and a
 * closing one. Values are written as they stand, without escaping, so they must not contain double
 * quotes.
 */
const el = (name, values, inner) =>
  inner === undefined
    ? `<${name} ${attrs(values)}/>`
    : `<${name} ${attrs(values)}>${inner}</${name}>`;

/**
 * `extra` is spread last in these helpers, so it can add attributes or replace the ones set before
 * it.
 */
const rect = (x, y, width, height, fill, extra = {}) =>
  el('rect', { x, y, width, height, fill, ...extra });
const circle = (cx, cy, r, fill, extra = {}) => el('circle', { cx, cy, r, fill, ...extra });
const pathEl = (d, fill, extra = {}) => el('path', { d, fill, ...extra });
/**
 * An undefined `transform` is dropped by `attrs`, which lets callers use a group only to carry a
 * clip path or a stroke.
 */
const group = (transform, inner, extra = {}) => el('g', { transform, ...extra }, inner);
const line = (d, stroke, width, extra = {}) =>
  pathEl(d, 'none', {
    stroke,
    'stroke-width': width,
    'stroke-linecap': 'round',
    'stroke-linejoin': 'round',
    ...extra,
  });
/**
 * The content is scaled first and then moved, so x and y are in the units of the surrounding
 * drawing. Stroke widths inside grow with the scale: a stroke of 2 placed at scale 4.8 is drawn
 * 9.6 wide.
 */
const place = (x, y, scale, inner) =>
  group(`translate(${round(x)} ${round(y)}) scale(${round(scale)})`, inner);

/** Gradient stops: [offset, colour] or [offset, colour, opacity]. */
const stops = (list) =>
  list
    .map(([offset, color, opacity]) =>
      el('stop', { offset, 'stop-color': color, 'stop-opacity': opacity }),
    )
    .join('');
/**
 * The direction is in fractions of the painted shape's box, not in pixels; the default runs from
 * top to bottom.
 */
const linear = (id, list, [x1, y1, x2, y2] = [0, 0, 0, 1]) =>
  el('linearGradient', { id, x1, y1, x2, y2 }, stops(list));
/** A gradient between two colours; diagonal from top-left unless told otherwise. */
const twoTone = (id, from, to, direction = [0, 0, 1, 1]) =>
  linear(
    id,
    [
      [0, from],
      [1, to],
    ],
    direction,
  );
const radial = (id, list, [cx, cy, r] = [0.5, 0.5, 0.5]) =>
  el('radialGradient', { id, cx, cy, r }, stops(list));

/**
 * Gradients and clip paths are found by id within one document. Each picture is a document of its
 * own, so ids such as `lens` and `veil` can recur between pictures but must differ within one.
 */
const svgDoc = (width, height, defs, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><defs>${defs}</defs>${body}</svg>`;

/** A rectangle over the whole picture painted with a gradient from the defs. */
const fillAll = (width, height, id) => rect(0, 0, width, height, `url(#${id})`);

/** A darkening veil over the lower part, so white text on top stays readable. */
const veil = (width, height, id) => ({
  defs: linear(id, [
    [0, '#000', 0],
    [1, '#000', 0.45],
  ]),
  body: fillAll(width, height, id),
});

// ---------------------------------------------------------------------------------------------
// Shapes used across pictures
// ---------------------------------------------------------------------------------------------

/** A person silhouette: head of radius 1 at the origin, shoulders below reaching `depth`. */
const person = (cx, cy, headRadius, fill, depth = 4.2) =>
  place(
    cx,
    cy,
    headRadius,
    circle(0, 0, 1, fill) +
      pathEl(`M-2.1 ${depth}V4.2C-2.1 2.2-1.2 1.4 0 1.4C1.2 1.4 2.1 2.2 2.1 4.2V${depth}Z`, fill),
  );

/** A heart of half-width 1 centred on the origin. */
const HEART_D =
  'M0 0.9C-1.2 0.1-1.1-0.9-0.5-0.9C-0.2-0.9 0-0.65 0-0.4C0-0.65 0.2-0.9 0.5-0.9C1.1-0.9 1.2 0.1 0 0.9Z';
const heart = (cx, cy, size, fill, extra = {}) => place(cx, cy, size, pathEl(HEART_D, fill, extra));

/** A map pin whose tip is at the origin, head of radius 1.5. */
const PIN_D = 'M0 0C-0.6-0.9-1.5-1.6-1.5-2.4A1.5 1.5 0 1 1 1.5-2.4C1.5-1.6 0.6-0.9 0 0Z';
/**
 * The white dot shares the centre of the head, 2.4 above the tip. At size 22 the head's centre is
 * 52.8 above (x, y) and the whole pin is 85.8 tall, so callers give the spot pointed at and not
 * the middle of the pin.
 */
const pin = (x, y, size, fill) =>
  place(x, y, size, pathEl(PIN_D, fill) + circle(0, -2.4, 0.6, '#ffffff'));

/**
 * The emblem in a 100-unit box: a magnifier whose lens holds a person with a heart.
 * `scale` maps the box to pixels; the top-left corner lands at (x, y).
 */
function emblem(x, y, scale, { id, ring, lens = 'none', figure, mark }) {
  // The shoulders run down to y = 70 while the lens ends at 66, so the figure has to be cut to the
  // lens. The ring drawn afterwards covers radii 23.5 to 32.5 and hides the cut edge at 24.
  const clip = el('clipPath', { id }, circle(42, 42, 24, '#000'));
  const inner =
    circle(42, 42, 24, lens) +
    group(
      undefined,
      circle(42, 33, 9, figure) +
        pathEl('M22 70C22 52 31 46 42 46C53 46 62 52 62 70Z', figure) +
        heart(42, 57, 5.2, mark),
      { 'clip-path': `url(#${id})` },
    ) +
    circle(42, 42, 28, 'none', { stroke: ring, 'stroke-width': 9 }) +
    line('M63 63L84 84', ring, 14);
  // The clip path comes back apart from the drawing because it belongs in the document's defs. A
  // caller must pass on both parts, and two emblems in one picture would need different ids.
  return { defs: clip, body: place(x, y, scale, inner) };
}

/** The emblem in white with a green heart, for green backgrounds. */
const brightEmblem = (x, y, scale, lens = 'none') =>
  emblem(x, y, scale, { id: 'lens', ring: '#ffffff', lens, figure: '#ffffff', mark: GREEN.main });

// The word "seekara" drawn as strokes (width 2) on a 10-unit x-height; ascenders reach -5.
const GLYPHS = {
  s: {
    w: 8,
    d: 'M6.6 2.1C6 1.3 5.2 1 4 1C2.4 1 1.4 1.9 1.4 3C1.4 4.3 2.6 4.7 4 5C5.5 5.3 6.8 5.8 6.8 7C6.8 8.2 5.7 9 4 9C2.7 9 1.7 8.5 1.1 7.7',
  },
  e: { w: 10, d: 'M1 5H9A4 4 0 1 0 7.83 7.83' },
  k: { w: 8.3, d: 'M1-4V9M7.1 1L1.3 6.1M3.7 4.1L7.3 9' },
  a: { w: 10, d: 'M9 1V9M9 5A4 4 0 1 0 1 5A4 4 0 1 0 9 5' },
  r: { w: 6.8, d: 'M1 9V1M1 5.3C1 2.7 2.8 1 5.8 1' },
};
/**
 * In glyph units, like the widths in GLYPHS, so the gap grows with the letters.
 */
const LETTER_GAP = 1.9;

/**
 * The width in glyph units, with a gap between letters but none after the last. For "seekara" that
 * is 63.1 + 6 × 1.9 = 74.5, or 357.6 pixels at an x-height of 48. A letter without an entry in
 * GLYPHS throws.
 */
const wordWidth = (word) =>
  [...word].reduce((sum, ch) => sum + GLYPHS[ch].w, 0) + LETTER_GAP * (word.length - 1);

/** The word with its x-height box starting at (x, top), letters `xHeight` pixels tall. */
function wordmark(word, x, top, xHeight, color) {
  // Where the next letter starts: after the first "s", 8 + 1.9 = 9.9. Only the written value is
  // rounded, not the running sum, so rounding errors do not add up along the word.
  let advance = 0;
  const letters = [...word].map((ch) => {
    const glyph = GLYPHS[ch];
    const drawn = line(glyph.d, color, 2, { transform: `translate(${round(advance)} 0)` });
    advance += glyph.w + LETTER_GAP;
    return drawn;
  });
  // Glyphs are drawn on an x-height of 10, hence the division: 48 pixels give a scale of 4.8.
  return place(x, top, xHeight / 10, letters.join(''));
}

/** The word with a light green rule below it, `below` pixels under the x-height top. */
const underlinedWord = (left, top, xHeight, below, width) =>
  wordmark('seekara', left, top, xHeight, '#ffffff') +
  line(
    `M${left + 4} ${top + below}H${left + (wordWidth('seekara') * xHeight) / 10 - 4}`,
    GREEN.light,
    width,
  );

/** The word centred on `cx`, returning its markup. */
const centredWord = (cx, top, xHeight, color) =>
  wordmark('seekara', cx - (wordWidth('seekara') * xHeight) / 20, top, xHeight, color);

// ---------------------------------------------------------------------------------------------
// Portraits
// ---------------------------------------------------------------------------------------------

const HAIR = {
  short: {
    back: '',
    front: 'M60 88C56 50 78 36 101 36C126 36 146 52 140 88C134 70 120 60 104 58C92 68 76 74 60 88Z',
  },
  long: {
    back: 'M56 92C50 48 76 32 100 32C126 32 152 48 144 92L152 156C128 166 72 166 48 156Z',
    front: 'M62 82C62 52 82 42 100 42C120 42 140 54 138 84C126 68 112 58 94 56C86 66 74 76 62 82Z',
  },
  curly: {
    back: '',
    front: [
      [66, 70, 14],
      [76, 54, 15],
      [94, 44, 16],
      [114, 46, 15],
      [130, 58, 14],
      [136, 76, 11],
      [62, 86, 9],
    ]
      .map(
        ([cx, cy, r]) => `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0`,
      )
      .join(''),
  },
};

/** A friendly illustrated face in a 200-unit square, scaled to `size` pixels. */
function portrait(size, { bg, bgAccent, skin, shade, hair, style, shirt, glasses = false }) {
  // `style` must be a key of HAIR. An empty `back` means that no hair shows behind the shoulders,
  // and that path is left out below.
  const look = HAIR[style];
  const eye = (cx) => circle(cx, 92, 4.2, '#3e2723') + circle(cx + 1.4, 90.6, 1.3, '#ffffff');
  // The control point lies 5 above the ends, which lifts the middle of the brow by 2.5. The calls
  // below centre the brows on 86 and 114, the same x as the eyes.
  const brow = (x1, x2) => line(`M${x1} 80Q${(x1 + x2) / 2} 75 ${x2} 80`, hair, 3.2);
  const lens = (cx) => circle(cx, 92, 12, 'none', { stroke: '#37474f', 'stroke-width': 3 });
  // SVG paints in order, so the order of these parts is their depth: back hair under the shirt,
  // ears under the face, front hair over the forehead, glasses over the eyes.
  const face =
    rect(0, 0, 200, 200, `url(#bg)`) +
    circle(160, 40, 46, bgAccent, { opacity: 0.35 }) +
    (look.back ? pathEl(look.back, hair) : '') +
    pathEl('M28 200C28 152 62 136 100 136C138 136 172 152 172 200Z', shirt) +
    rect(88, 112, 24, 30, shade, { rx: 8 }) +
    pathEl('M86 138L100 156L114 138Z', '#ffffff', { opacity: 0.85 }) +
    circle(62, 94, 9, shade) +
    circle(138, 94, 9, shade) +
    el('ellipse', { cx: 100, cy: 90, rx: 38, ry: 44, fill: skin }) +
    pathEl(look.front, hair) +
    brow(79, 93) +
    brow(107, 121) +
    eye(86) +
    eye(114) +
    (glasses ? lens(86) + lens(114) + line('M98 92H102', '#37474f', 3) : '') +
    circle(76, 106, 6.5, '#ef9a9a', { opacity: 0.55 }) +
    circle(124, 106, 6.5, '#ef9a9a', { opacity: 0.55 }) +
    line('M97 100Q100 104 103 100', shade, 2.4) +
    line('M88 112Q100 122 112 112', '#8d4a3a', 3.2);
  return svgDoc(size, size, twoTone('bg', bg[0], bg[1]), place(0, 0, size / 200, face));
}

// ---------------------------------------------------------------------------------------------
// The pictures
// ---------------------------------------------------------------------------------------------

function splashScreen() {
  const [w, h] = [720, 1280];
  // The emblem's box is 280 pixels wide at this scale, which centres it in 720 with 220 on either
  // side.
  const mark = brightEmblem(220, 300, 2.8, 'rgba(255,255,255,0.16)');
  const rings = [
    [120, 180, 150],
    [640, 420, 220],
    [80, 1100, 260],
  ]
    .map(([cx, cy, r]) => circle(cx, cy, r, '#ffffff', { opacity: 0.05 }))
    .join('');
  const defs =
    linear('sky', [
      [0, GREEN.dark],
      [0.55, GREEN.main],
      [1, GREEN.light],
    ]) + mark.defs;
  return svgDoc(
    w,
    h,
    defs,
    fillAll(w, h, 'sky') + rings + mark.body + centredWord(w / 2, 700, 60, '#ffffff'),
  );
}

function mainLogo() {
  // No background is painted, so the PNG stays transparent around the white and light green
  // shapes.
  const mark = emblem(6, 24, 1.9, {
    id: 'lens',
    ring: '#ffffff',
    lens: 'rgba(255,255,255,0.12)',
    figure: GREEN.light,
    mark: '#ffffff',
  });
  // The word starts at 222, clear of the emblem's box that ends at 196, and runs to 579.6 of the
  // 600 pixels. A longer word or a larger x-height would soon be cut off.
  return svgDoc(600, 240, mark.defs, mark.body + underlinedWord(222, 112, 48, 74, 6));
}

function appLogo() {
  // The web icons at the end of the script are rendered from this drawing as well, so a change
  // here reaches them too.
  const mark = brightEmblem(38, 38, 1.9);
  const defs = twoTone('tile', GREEN.deep, GREEN.soft) + mark.defs;
  return svgDoc(256, 256, defs, rect(8, 8, 240, 240, 'url(#tile)', { rx: 56 }) + mark.body);
}

/** A grey person in a circle (transparent corners) or on a full grey square. */
function silhouette(size, { inCircle, bg, figure }) {
  const c = size / 2;
  // The person is larger than the frame: at size 240 the shoulders end near y = 263. This clip has
  // the same outline as the backing, so nothing shows outside the circle and the corners stay
  // transparent.
  const clip = el(
    'clipPath',
    { id: 'frame' },
    inCircle ? circle(c, c, c - 2, '#000') : rect(0, 0, size, size, '#000'),
  );
  const backing = inCircle ? circle(c, c, c - 2, bg) : rect(0, 0, size, size, bg);
  return svgDoc(
    size,
    size,
    clip,
    backing +
      group(undefined, person(c, size * 0.38, size * 0.17, figure), { 'clip-path': 'url(#frame)' }),
  );
}

function editProfileTop() {
  const [w, h] = [600, 300];
  // The clip repeats the circle of the avatar's disc below, because the person's shoulders reach y
  // = 130 and the disc ends at 126. Move the two together.
  const defs =
    twoTone('wash', GREEN.pale, '#c8e6c9') +
    el('clipPath', { id: 'avatar' }, circle(232, 96, 30, '#000'));
  const field = (y, width) => rect(280, y, width, 12, '#cfd8dc', { rx: 6 });
  const card =
    rect(178, 46, 260, 220, '#000000', { rx: 18, opacity: 0.08 }) +
    rect(170, 36, 260, 220, '#ffffff', { rx: 18 }) +
    circle(232, 96, 30, GREEN.light) +
    group(undefined, person(232, 88, 10, GREEN.deep), { 'clip-path': 'url(#avatar)' }) +
    field(78, 120) +
    field(102, 84) +
    rect(196, 146, 208, 16, '#eceff1', { rx: 8 }) +
    rect(196, 176, 208, 16, '#eceff1', { rx: 8 }) +
    rect(196, 212, 120, 26, GREEN.main, { rx: 13 });
  // Drawn lying along the x axis with its tip at -34, then turned and moved. The tip lands near
  // (376, 234), on the card, and the eraser points to the upper right.
  const pencil = group(
    'translate(400 210) rotate(-45)',
    rect(0, -14, 150, 28, '#ffca28', { rx: 3 }) +
      rect(0, -14, 150, 9, '#ffe082', { rx: 3 }) +
      rect(150, -14, 16, 28, '#b0bec5') +
      rect(166, -14, 22, 28, '#f48fb1', { rx: 6 }) +
      pathEl('M0 -14L-34 0L0 14Z', '#ffe0b2') +
      pathEl('M-22 -5L-34 0L-22 5Z', '#37474f'),
  );
  const sparkles = [
    [80, 70, 22],
    [520, 60, 14],
    [90, 240, 12],
    [540, 250, 26],
  ]
    .map(([cx, cy, r]) => circle(cx, cy, r, GREEN.soft, { opacity: 0.25 }))
    .join('');
  return svgDoc(w, h, defs, fillAll(w, h, 'wash') + sparkles + card + pencil);
}

function uploadPlaceholder() {
  const camera =
    rect(120, 150, 160, 112, '#9e9e9e', { rx: 18 }) +
    pathEl('M158 150L170 128H230L242 150Z', '#9e9e9e') +
    circle(200, 206, 36, '#f5f5f5') +
    circle(200, 206, 24, '#bdbdbd') +
    circle(252, 170, 7, '#f5f5f5');
  // The outline has the colour of the panel behind, so it reads as a gap between the green disc
  // and the corner of the camera it overlaps.
  const plus =
    circle(282, 268, 30, GREEN.main, { stroke: '#f5f5f5', 'stroke-width': 6 }) +
    line('M282 254V282M268 268H296', '#ffffff', 6);
  const frame =
    rect(0, 0, 400, 400, '#eeeeee') +
    rect(18, 18, 364, 364, '#f5f5f5', {
      rx: 28,
      stroke: '#bdbdbd',
      'stroke-width': 4,
      'stroke-dasharray': '18 12',
    });
  return svgDoc(400, 400, '', frame + camera + plus);
}

/**
 * Width and height shared by the three carousel pictures. Many positions in them are fixed numbers
 * chosen within this size, so a new size means going through those as well.
 */
const CAROUSEL = [1080, 500];

/** Stars scattered over the upper part of the sky. */
function stars(random, count, width, height) {
  // Takes four numbers from the generator for each star. A different count therefore also changes
  // whatever is drawn from the same generator afterwards.
  return Array.from({ length: count }, () =>
    circle(random() * width, random() * height, 0.8 + random() * 1.6, '#ffffff', {
      opacity: round(0.35 + random() * 0.5),
    }),
  ).join('');
}

function skylineAtDusk() {
  const [w, h] = CAROUSEL;
  // One sequence feeds the stars, then the back row of towers, then the front row. An extra call
  // to `random` anywhere on the way redraws all that follows it.
  const random = seeded(11);
  const towers = (colour, minH, maxH, lit) => {
    let x = -10;
    let out = '';
    // Towers are added until the row passes the right edge. The first starts at -10 and the last
    // may stick out; the picture's bounds cut both.
    while (x < w) {
      const bw = 46 + Math.floor(random() * 70);
      // Heights run from minH up to just below maxH, and `h - bh` stands the tower on the bottom
      // edge.
      const bh = minH + Math.floor(random() * (maxH - minH));
      out += rect(x, h - bh, bw, bh, colour);
      if (lit) {
        // Windows sit on a grid of 18 by 26, starting 16 below the roof and stopping short of the
        // ground and the right wall. About 22 in 100 are lit; the unlit ones are not drawn, but
        // still use up a random number.
        for (let wy = h - bh + 16; wy < h - 20; wy += 26) {
          for (let wx = x + 10; wx < x + bw - 14; wx += 18) {
            if (random() < 0.22) out += rect(wx, wy, 7, 10, '#ffe082', { opacity: 0.75 });
          }
        }
      }
      x += bw + 4;
    }
    return out;
  };
  // The lamp of the searchlight tower. The beam starts 4 to either side of it and widens to the
  // top edge; its gradient runs from bottom right to top left, so it is brightest at the lamp and
  // fades out with distance.
  const beamFrom = [742, 236];
  const beam = pathEl(
    `M${beamFrom[0] - 4} ${beamFrom[1]}L170 -20L380 -20L${beamFrom[0] + 4} ${beamFrom[1]}Z`,
    'url(#beam)',
  );
  const dark = veil(w, h, 'veil');
  const defs =
    linear('sky', [
      [0, '#0b1a2e'],
      [0.6, '#1d3b4a'],
      [1, '#3f6e55'],
    ]) +
    linear(
      'beam',
      [
        [0, '#fffde7', 0.5],
        [1, '#fffde7', 0],
      ],
      [1, 1, 0, 0],
    ) +
    dark.defs;
  const tower = rect(722, 236, 40, h - 236, '#0a1a17') + rect(736, 224, 12, 14, '#0a1a17');
  // Painted from back to front. The second of the two large circles has a colour close to the
  // sky's and covers part of the first, which leaves a crescent moon. Only the front row of towers
  // has lit windows.
  const body =
    fillAll(w, h, 'sky') +
    stars(random, 60, w, 260) +
    circle(930, 90, 34, '#fff8e1', { opacity: 0.9 }) +
    circle(946, 80, 30, '#1a3346') +
    beam +
    towers('#17352f', 150, 280, false) +
    towers('#0c211c', 70, 200, true) +
    tower +
    circle(beamFrom[0], beamFrom[1], 7, '#fffde7') +
    dark.body;
  return svgDoc(w, h, defs, body);
}

function peopleTogether() {
  const [w, h] = CAROUSEL;
  const random = seeded(23);
  // The back row comes first, so the larger heads of the front row are painted over it.
  const rows = [
    { count: 6, head: 25, shades: ['#1f5a2b', '#246332'], top: 300 },
    { count: 7, head: 31, shades: ['#388e3c', '#43a047', '#4caf50', '#66bb6a'], top: 352 },
  ];
  const crowd = rows.flatMap(({ count, head, shades, top }, row) =>
    Array.from({ length: count }, (_, i) => {
      // Each person stands in the middle of an equal share of the width, moved by up to 12 either
      // way. The first of six gets 180 × 0.5 = 90, so between 78 and 102.
      const cx = (w / count) * (i + 0.5) + (random() - 0.5) * 24;
      const cy = top + (random() - 0.5) * 18;
      // A depth of 9 head radii takes the bodies past the lower edge: even at the highest spot in
      // the back row, 291 + 9 × 25 = 516 is more than 500. The stroke is scaled along with the
      // person, so 0.14 is 3.5 pixels at head radius 25.
      return group(undefined, person(cx, cy, head, shades[(i + row) % shades.length], 9), {
        stroke: GREEN.darkest,
        'stroke-width': 0.14,
      });
    }),
  );
  // Computed after the crowd but painted behind it. The order of computing decides which random
  // numbers each gets, so moving this above the crowd would change both.
  const confetti = Array.from({ length: 14 }, () =>
    heart(40 + random() * (w - 80), 30 + random() * 170, 6 + random() * 8, GREEN.light, {
      opacity: round(0.25 + random() * 0.35),
    }),
  ).join('');
  const dark = veil(w, h, 'veil');
  const defs =
    twoTone('sky', GREEN.darkest, '#174a24', [0, 0, 0, 1]) +
    radial('glow', [
      [0, GREEN.soft, 0.45],
      [1, GREEN.soft, 0],
    ]) +
    dark.defs;
  const body =
    fillAll(w, h, 'sky') +
    circle(w / 2, 150, 150, 'url(#glow)') +
    confetti +
    heart(w / 2, 140, 62, GREEN.light) +
    crowd.join('') +
    dark.body;
  return svgDoc(w, h, defs, body);
}

function mapWithPins() {
  const [w, h] = CAROUSEL;
  const random = seeded(37);
  let streets = '';
  // The step is drawn anew after each street, giving gaps of 70 to 129 pixels here and 60 to 109
  // for the streets across.
  for (let x = 30; x < w; x += 70 + Math.floor(random() * 60))
    streets += line(`M${x} 0V${h}`, '#1f4d44', 8);
  for (let y = 20; y < h; y += 60 + Math.floor(random() * 50))
    streets += line(`M0 ${y}H${w}`, '#1f4d44', 8);
  const parks = [
    [120, 70, 130, 90],
    [610, 300, 150, 110],
    [880, 60, 120, 80],
  ]
    .map(([x, y, pw, ph]) => rect(x, y, pw, ph, '#1d5a3a', { rx: 14 }))
    .join('');
  const avenue = line('M-20 460L1100 40', '#2a6157', 16);
  const river = line('M-20 330C200 260 320 420 540 360C760 300 860 160 1100 220', '#1b4f63', 38);
  // The tips of the pins, from left to right. The route joins the same points in this order, so a
  // spot moved here takes its pin and its part of the route along.
  const spots = [
    [220, 250, '#ef5350'],
    [470, 180, '#ffca28'],
    [690, 290, '#66bb6a'],
    [900, 200, '#42a5f5'],
  ];
  // Gives the path M220 250L470 180L690 290L900 200. The round caps add 2.5 to both ends of a
  // dash, so a dash of 4 shows as 9, with 9 free before the next.
  const route = line(`M${spots.map(([x, y]) => `${x} ${y}`).join('L')}`, GREEN.light, 5, {
    'stroke-dasharray': '4 14',
    opacity: 0.9,
  });
  // The rings repeat the coordinates and colour of the second spot, so they have to be changed
  // along with it.
  const pulse =
    circle(470, 180, 22, 'none', { stroke: '#ffca28', 'stroke-width': 4, opacity: 0.6 }) +
    circle(470, 180, 40, 'none', { stroke: '#ffca28', 'stroke-width': 3, opacity: 0.3 });
  const pins = spots.map(([x, y, colour]) => pin(x, y, 22, colour)).join('');
  const dark = veil(w, h, 'veil');
  return svgDoc(
    w,
    h,
    dark.defs,
    rect(0, 0, w, h, '#12302a') +
      parks +
      streets +
      avenue +
      river +
      route +
      pulse +
      pins +
      dark.body,
  );
}

function shareCard() {
  const [w, h] = [600, 315];
  // The emblem's box ends at 223 and the word runs from 256 to 554, which keeps both inside the
  // 600 pixels.
  const mark = brightEmblem(48, 70, 1.75, 'rgba(255,255,255,0.16)');
  const defs = twoTone('card', GREEN.dark, GREEN.soft) + mark.defs;
  const body =
    fillAll(w, h, 'card') +
    circle(560, 20, 120, '#ffffff', { opacity: 0.06 }) +
    mark.body +
    underlinedWord(256, 136, 40, 64, 5);
  return svgDoc(w, h, defs, body);
}

// ---------------------------------------------------------------------------------------------
// Rendering
// ---------------------------------------------------------------------------------------------

const PNG = {
  compressionLevel: 9,
  effort: 10,
  palette: true,
  quality: 100,
  colours: 256,
  dither: 0,
};

/**
 * File name, function returning the SVG text, and optionally further folders. The app's media
 * folder gets each picture; the third entry adds the backend's folder and does not replace the
 * app's.
 */
const PICTURES = [
  ['splashScreen.png', splashScreen],
  ['main_logo.png', mainLogo],
  ['logo.png', appLogo],
  ['show-profile.png', () => silhouette(240, { inCircle: true, bg: '#e0e0e0', figure: '#9e9e9e' })],
  [
    'portrait.png',
    () =>
      portrait(210, {
        bg: [GREEN.pale, GREEN.light],
        bgAccent: '#ffffff',
        skin: '#f5c9a4',
        shade: '#e0a882',
        hair: '#5d4037',
        style: 'short',
        shirt: GREEN.main,
      }),
  ],
  [
    'about-portrait-1.png',
    () =>
      portrait(240, {
        bg: ['#e3f2fd', '#90caf9'],
        bgAccent: '#ffffff',
        skin: '#ffe0c2',
        shade: '#eab58f',
        hair: '#e0a040',
        style: 'long',
        shirt: '#5c6bc0',
      }),
  ],
  [
    'about-portrait-2.png',
    () =>
      portrait(240, {
        bg: ['#fff3e0', '#ffcc80'],
        bgAccent: '#ffffff',
        skin: '#a8754f',
        shade: '#8a5a3a',
        hair: '#212121',
        style: 'curly',
        shirt: '#00897b',
        glasses: true,
      }),
  ],
  ['Edit-profile-top-image.png', editProfileTop],
  ['upload-placeholder.png', uploadPlaceholder],
  ['carousel-1.png', skylineAtDusk],
  ['carousel-2.png', peopleTogether],
  ['carousel-3.png', mapWithPins],
  ['share.png', shareCard, [SERVER_MEDIA]],
  [
    'placeholder.png',
    () => silhouette(400, { inCircle: false, bg: '#eeeeee', figure: '#bdbdbd' }),
    [SERVER_MEDIA],
  ],
];

// `recursive` creates missing parents and also accepts a folder that already exists, so a rerun
// does not fail here.
for (const dir of [APP_MEDIA, SERVER_MEDIA]) mkdirSync(dir, { recursive: true });

for (const [name, draw, extraDirs = []] of PICTURES) {
  // The SVG goes in as a Buffer because sharp takes a plain string for a file path.
  const png = await sharp(Buffer.from(draw())).png(PNG).toBuffer();
  for (const dir of [APP_MEDIA, ...extraDirs]) writeFileSync(path.join(dir, name), png);
  // Read back from the encoded PNG, so the line printed shows the size the file really has.
  const { width, height } = await sharp(png).metadata();
  console.log(`${name.padEnd(28)} ${width}x${height}  ${png.length} bytes`);
}

// The web app's icons for its manifest (a home-screen icon), drawn from the app's logo.
const WEB_ICONS = path.join(ROOT, 'public', 'icons');
mkdirSync(WEB_ICONS, { recursive: true });
for (const size of [192, 512]) {
  // At 72 dpi one SVG unit becomes one pixel, and the logo is 256 units wide. Size 512 therefore
  // needs 144 dpi and 192 needs 54, which renders the shapes at the target size instead of
  // stretching a 256-pixel image; the resize then makes the size exact.
  const png = await sharp(Buffer.from(appLogo()), { density: (72 * size) / 256 })
    .resize(size, size)
    .png(PNG)
    .toBuffer();
  writeFileSync(path.join(WEB_ICONS, `icon-${size}.png`), png);
  console.log(`${`icon-${size}.png`.padEnd(28)} ${size}x${size}  ${png.length} bytes`);
}
