/*
 * Keeps a table of small vector drawings and turns one of them into an SVG group at a requested
 * size, place and colouring. Each entry is a function that returns parts in painting order, so a
 * later part covers an earlier one. Parts carry a tone instead of a colour, which lets the same
 * drawing serve several themes. `drawIcon` looks up the colours, hands the caller's `SvgDefs` to
 * each shape and joins the results, so that same `SvgDefs` has to end up in the document that
 * holds the markup.
 */
import { box, circle, ellipse, intersect, line, n, outline, polygon, rotate, subtract, union, type Shape, type SvgDefs } from './shapes.js';

/** Which colour of the picture's theme a part of an icon takes. */
type Tone = 'body' | 'detail' | 'accent';
/**
 * The optional number is the part's opacity; `drawIcon` takes 1 when it is left out.
 */
type Part = readonly [Shape, Tone] | readonly [Shape, Tone, number];

/** Colours as #rrggbb. */
export interface IconTheme {
  /**
   * The field names have to match the members of `Tone`, because `drawIcon` reads the colour as
   * `theme[tone]`.
   */
  body: string;
  detail: string;
  accent: string;
}

/** Every icon is drawn in a 100 × 100 box; `drawIcon` scales it to the picture. */
const ICONS = {
  bottle: (): Part[] => {
    // Kept in a variable because it is used twice: painted as the body, then as the clip for the
    // label, which therefore cannot stick out past the outline.
    const glass = union(box(50, 62, 19, 30, 9), box(50, 27, 8, 9, 2));
    return [
      [glass, 'body'],
      [box(50, 15, 10, 5, 2), 'accent'],
      [intersect(box(50, 64, 19, 10), glass), 'detail'],
    ];
  },
  babyBottle: (): Part[] => [
    [ellipse(50, 20, 9, 11), 'detail'],
    [box(50, 33, 20, 5, 2), 'accent'],
    [box(50, 64, 18, 27, 8), 'body'],
    ...[52, 62, 72].map((y): Part => [line([38, y], [46, y], 2), 'detail']),
  ],
  // The numbers of a box work as centre and half extents: 50 ± 22 gives 28 and 72, the roof's
  // lower corners. The body's top, 62 - 29 = 33, lies one unit above the roof's base at 34, so no
  // gap shows between them.
  carton: (): Part[] => [
    [box(50, 13, 12, 4, 1), 'accent'],
    [
      polygon([
        [28, 34],
        [50, 17],
        [72, 34],
      ]),
      'accent',
    ],
    [box(50, 62, 22, 29, 3), 'body'],
    [circle(50, 62, 11), 'detail'],
  ],
  jar: (): Part[] => [
    [box(50, 22, 23, 8, 3), 'accent'],
    [box(50, 60, 27, 30, 11), 'body'],
    [box(50, 62, 27, 12), 'detail'],
  ],
  // The second polygon repeats three corners of the body and lies over it at 0.45, so the top face
  // is a mix of both colours. The holes come last to stay at full strength.
  cheese: (): Part[] => [
    [
      polygon([
        [12, 60],
        [70, 30],
        [88, 38],
        [88, 78],
        [12, 78],
      ]),
      'body',
    ],
    [
      polygon([
        [12, 60],
        [70, 30],
        [88, 38],
        [30, 64],
      ]),
      'detail',
      0.45,
    ],
    [circle(40, 70, 5), 'accent'],
    [circle(64, 60, 7), 'accent'],
    [circle(80, 70, 4), 'accent'],
  ],
  eggs: (): Part[] => [
    [ellipse(36, 56, 20, 27), 'body'],
    [ellipse(64, 52, 20, 27), 'accent'],
    [ellipse(58, 42, 4, 7), 'detail', 0.8],
  ],
  // The two circles meet above x = 50 at about y = 37, so the stem, starting at y = 38, begins
  // inside the fruit. The leaf turns about its own centre and so stays in place.
  apple: (): Part[] => [
    [union(circle(40, 60, 25), circle(60, 60, 25)), 'body'],
    [line([50, 38], [54, 18], 3), 'accent'],
    [rotate(ellipse(66, 24, 12, 6), 66, 24, -30), 'accent'],
    [ellipse(36, 52, 5, 9), 'detail', 0.7],
  ],
  tomato: (): Part[] => [
    [ellipse(50, 58, 36, 30), 'body'],
    [
      polygon([
        [50, 22],
        [56, 32],
        [70, 30],
        [60, 38],
        [50, 36],
        [40, 38],
        [30, 30],
        [44, 32],
      ]),
      'accent',
    ],
    [ellipse(36, 52, 6, 9), 'detail', 0.7],
  ],
  leaf: (): Part[] => {
    // Two circles of radius 38 with centres 40 apart overlap in an upright lens, 36 wide and about
    // 65 tall. The turn by 45 degrees puts its tips near (73, 27) and (27, 73), the diagonal that
    // the vein and stem follow.
    const blade = rotate(intersect(circle(30, 50, 38), circle(70, 50, 38)), 50, 50, 45);
    return [
      [blade, 'body'],
      [line([28, 72], [68, 32], 2.5), 'detail'],
      [line([14, 86], [30, 70], 3), 'accent'],
    ];
  },
  olive: (): Part[] => [
    [rotate(ellipse(60, 26, 18, 7), 60, 26, -25), 'accent'],
    [line([50, 32], [38, 44], 2), 'accent'],
    [rotate(ellipse(36, 60, 17, 22), 36, 60, -20), 'body'],
    [rotate(ellipse(64, 62, 17, 22), 64, 62, 20), 'body'],
    [circle(66, 56, 4), 'detail'],
  ],
  bread: (): Part[] => [
    [union(box(50, 64, 40, 18, 8), ellipse(50, 50, 40, 24)), 'body'],
    ...[32, 50, 68].map((x): Part => [rotate(box(x, 46, 3, 10, 3), x, 46, 30), 'detail']),
  ],
  ring: (): Part[] => [
    [outline(circle(50, 50, 28), 12), 'body'],
    ...[0, 45, 90, 135, 180, 225, 270, 315].map((deg): Part => {
      // Seeds sit on the same radius of 28 as the outlined circle. `Math.cos` and `Math.sin` need
      // radians while `rotate` gets degrees. The extra 90 lays each seed along the ring: at 0
      // degrees it sits at (78, 50) with its long side upright.
      const a = (deg * Math.PI) / 180;
      const x = 50 + Math.cos(a) * 28;
      const y = 50 + Math.sin(a) * 28;
      return [rotate(ellipse(x, y, 3, 1.8), x, y, deg + 90), 'detail'];
    }),
  ],
  // The handle is a full ring from x = 62 to 82, painted before the cup, whose side at x = 72
  // hides the inner half. The cup's rounded bottom is a disc cut to its lower half by the box that
  // starts at y = 56.
  cup: (): Part[] => [
    [line([38, 14], [38, 30], 3), 'accent'],
    [line([52, 10], [52, 28], 3), 'accent'],
    [outline(circle(72, 58, 10), 4), 'body'],
    [union(box(46, 56, 26, 14, 2), intersect(circle(46, 56, 26), box(46, 74, 26, 18))), 'body'],
    [ellipse(48, 86, 36, 5), 'accent'],
  ],
  teaGlass: (): Part[] => [
    [ellipse(50, 86, 34, 6), 'accent'],
    [
      polygon([
        [34, 22],
        [66, 22],
        [58, 50],
        [64, 80],
        [36, 80],
        [42, 50],
      ]),
      'body',
    ],
    [
      polygon([
        [36, 28],
        [64, 28],
        [57.5, 50],
        [63, 76],
        [37, 76],
        [42.5, 50],
      ]),
      'detail',
      0.35,
    ],
  ],
  packet: (): Part[] => [
    [box(50, 20, 27, 5, 2), 'accent'],
    [
      polygon([
        [25, 24],
        [75, 24],
        [81, 90],
        [19, 90],
      ]),
      'body',
    ],
    [circle(50, 60, 13), 'detail'],
  ],
  can: (): Part[] => [
    [box(50, 56, 27, 32, 5), 'body'],
    [ellipse(50, 25, 27, 6), 'detail'],
    [box(50, 58, 27, 12), 'accent'],
  ],
  // The bone goes first so that the meat covers its near end.
  drumstick: (): Part[] => [
    [line([60, 60], [80, 80], 6), 'accent'],
    [circle(86, 76, 6), 'accent'],
    [circle(76, 86, 6), 'accent'],
    [rotate(ellipse(42, 42, 30, 22), 42, 42, 45), 'body'],
    [rotate(ellipse(34, 34, 8, 4), 34, 34, 45), 'detail', 0.6],
  ],
  steak: (): Part[] => [
    [union(ellipse(46, 52, 36, 28), circle(72, 66, 16)), 'body'],
    [outline(ellipse(46, 52, 30, 22), 2.5), 'detail', 0.7],
    [circle(38, 48, 7), 'detail'],
  ],
  fish: (): Part[] => [
    [
      polygon([
        [68, 50],
        [92, 30],
        [92, 70],
      ]),
      'body',
    ],
    [ellipse(44, 50, 32, 18), 'body'],
    [
      polygon([
        [40, 34],
        [56, 22],
        [58, 36],
      ]),
      'accent',
    ],
    [circle(26, 46, 4), 'detail'],
    [line([38, 42], [38, 58], 2), 'detail', 0.7],
  ],
  // The box keeps the part of the ring above y = 72, leaving an open arc. The dots lie 27 to 30
  // units from the ring's centre (50, 62), so they need moving whenever the circle changes.
  sausage: (): Part[] => [
    [intersect(outline(circle(50, 62, 30), 10), box(50, 44, 44, 28)), 'body'],
    ...[
      [24, 56],
      [36, 38],
      [56, 33],
      [74, 46],
    ].map(([x, y]): Part => [circle(x, y, 2.5), 'detail']),
  ],
  // All parts turn by the same angle about (50, 50), not about their own centres, which keeps the
  // grooves and wrapper aligned with the slab. The coordinates can thus be read as if the bar
  // stood upright.
  bar: (): Part[] => {
    const slab = box(50, 46, 30, 34, 4);
    return [
      [rotate(slab, 50, 50, -12), 'body'],
      [rotate(line([20, 36], [80, 36], 1.5), 50, 50, -12), 'detail'],
      [rotate(line([20, 56], [80, 56], 1.5), 50, 50, -12), 'detail'],
      [rotate(line([50, 12], [50, 66], 1.5), 50, 50, -12), 'detail'],
      [rotate(box(50, 76, 31, 14, 2), 50, 50, -12), 'accent'],
    ];
  },
  cookie: (): Part[] => [
    [circle(50, 50, 35), 'body'],
    ...[
      [38, 36],
      [60, 32],
      [66, 54],
      [44, 60],
      [56, 72],
      [30, 56],
    ].map(([x, y]): Part => [circle(x, y, 4), 'detail']),
  ],
  nut: (): Part[] => [
    [rotate(union(circle(50, 30, 18), circle(50, 68, 20), box(50, 50, 13, 16)), 50, 50, 30), 'body'],
    [rotate(line([44, 26], [56, 26], 1.5), 50, 50, 30), 'detail'],
    [rotate(line([44, 66], [56, 66], 1.5), 50, 50, 30), 'detail'],
    [rotate(line([44, 76], [56, 76], 1.5), 50, 50, 30), 'detail'],
  ],
  icecream: (): Part[] => [
    [
      polygon([
        [32, 52],
        [68, 52],
        [50, 94],
      ]),
      'accent',
    ],
    [union(circle(50, 36, 20), circle(36, 50, 12), circle(64, 50, 12), box(50, 52, 26, 6, 4)), 'body'],
    [circle(44, 30, 4), 'detail', 0.7],
  ],
  // Each bar crosses the whole box, so three angles give six arms. The small branches are drawn at
  // both ends of the upright bar and turned along with it.
  snowflake: (): Part[] =>
    [0, 60, 120].flatMap((deg): Part[] => [
      [rotate(line([50, 12], [50, 88], 4), 50, 50, deg), 'body'],
      [rotate(line([50, 24], [40, 16], 3), 50, 50, deg), 'body'],
      [rotate(line([50, 24], [60, 16], 3), 50, 50, deg), 'body'],
      [rotate(line([50, 76], [40, 84], 3), 50, 50, deg), 'body'],
      [rotate(line([50, 76], [60, 84], 3), 50, 50, deg), 'body'],
    ]),
  // The box cuts the disc off above y = 40, and the rim, from y = 39 to 45, covers that straight
  // edge.
  bowl: (): Part[] => [
    [line([40, 14], [40, 30], 3), 'accent'],
    [line([56, 10], [56, 28], 3), 'accent'],
    [intersect(circle(50, 42, 38), box(50, 62, 40, 22)), 'body'],
    [box(50, 42, 40, 3, 3), 'detail'],
    [box(50, 86, 16, 3, 2), 'body'],
  ],
  // The handle's opening is really cut out, so whatever lies behind the icon shows through.
  // Painting over it would need the background colour, which a theme does not hold.
  jug: (): Part[] => [
    [box(62, 16, 10, 5, 2), 'accent'],
    [subtract(union(box(48, 62, 28, 30, 9), box(62, 28, 8, 8, 2), box(36, 42, 14, 14, 6)), box(34, 44, 6, 8, 3)), 'body'],
    [box(50, 70, 18, 12, 3), 'detail'],
  ],
  spray: (): Part[] => [
    [box(22, 26, 8, 3, 1.5), 'accent'],
    [
      polygon([
        [28, 20],
        [62, 20],
        [62, 34],
        [44, 34],
        [40, 40],
        [34, 34],
        [28, 34],
      ]),
      'accent',
    ],
    [box(48, 40, 8, 6, 1), 'body'],
    [box(48, 68, 20, 24, 6), 'body'],
    [box(48, 70, 12, 9, 2), 'detail'],
  ],
  soap: (): Part[] => [
    [outline(circle(70, 24, 9), 2.5), 'accent'],
    [outline(circle(84, 40, 5), 2), 'accent'],
    [box(46, 60, 34, 22, 12), 'body'],
    [box(46, 56, 22, 4, 4), 'detail', 0.7],
  ],
  roll: (): Part[] => [
    [
      polygon([
        [26, 60],
        [26, 92],
        [42, 88],
        [42, 60],
      ]),
      'detail',
    ],
    [box(54, 56, 26, 30, 3), 'body'],
    [ellipse(54, 26, 26, 8), 'detail'],
    [ellipse(54, 26, 8, 3), 'accent'],
  ],
  tube: (): Part[] => [
    [box(50, 14, 24, 4, 1), 'detail'],
    [
      polygon([
        [26, 16],
        [74, 16],
        [62, 78],
        [38, 78],
      ]),
      'body',
    ],
    [box(50, 86, 11, 8, 2), 'accent'],
    [box(50, 42, 14, 8, 2), 'detail'],
  ],
  // The straw comes first, so the glass hides its part below the brim at y = 24.
  glass: (): Part[] => [
    [line([56, 10], [48, 60], 2.5), 'accent'],
    [
      polygon([
        [28, 24],
        [72, 24],
        [65, 90],
        [35, 90],
      ]),
      'body',
    ],
    [
      polygon([
        [32, 46],
        [68, 46],
        [65, 86],
        [35, 86],
      ]),
      'detail',
      0.45,
    ],
  ],
  sack: (): Part[] => [
    [
      union(
        box(50, 62, 32, 28, 14),
        polygon([
          [30, 40],
          [70, 40],
          [62, 22],
          [38, 22],
        ]),
      ),
      'body',
    ],
    [box(50, 28, 14, 3, 2), 'accent'],
    [circle(50, 64, 12), 'detail'],
  ],
  // The circle is cut to its upper half before it is outlined, so the outline also runs along the
  // flat edge at y = 46, where the body is painted over it. The slats lean inwards with the
  // tapering sides: x = 34 at the top becomes 37.2 at the bottom, and 50 stays 50.
  basket: (): Part[] => [
    [outline(intersect(circle(50, 46, 28), box(50, 30, 30, 16)), 3.5), 'accent'],
    [
      polygon([
        [14, 46],
        [86, 46],
        [76, 86],
        [24, 86],
      ]),
      'body',
    ],
    ...[34, 50, 66].map((x): Part => [line([x, 54], [x - (x - 50) * 0.2, 78], 2.5), 'detail']),
  ],
  paw: (): Part[] => [
    [union(ellipse(50, 66, 22, 18), circle(38, 80, 10), circle(62, 80, 10)), 'body'],
    [ellipse(24, 44, 9, 12), 'body'],
    [ellipse(40, 28, 9, 12), 'body'],
    [ellipse(60, 28, 9, 12), 'body'],
    [ellipse(76, 44, 9, 12), 'body'],
  ],
  // The frame's lines end on shared points, among them the wheel centres (24, 66) and (76, 66).
  // Moving a wheel means moving those ends too.
  bike: (): Part[] => [
    [outline(circle(24, 66, 16), 4), 'body'],
    [outline(circle(76, 66, 16), 4), 'body'],
    [line([24, 66], [44, 40], 3.5), 'body'],
    [line([44, 40], [70, 40], 3.5), 'body'],
    [line([70, 40], [76, 66], 3.5), 'body'],
    [line([44, 40], [52, 66], 3.5), 'body'],
    [line([24, 66], [52, 66], 3.5), 'body'],
    [line([40, 30], [50, 30], 3.5), 'body'],
    [box(70, 26, 14, 10, 3), 'accent'],
  ],
} satisfies Record<string, () => Part[]>;

/**
 * `satisfies` checks the table without widening its keys, so this is a union of the exact names
 * and a new entry extends it by itself.
 */
export type IconKind = keyof typeof ICONS;
/**
 * The cast is needed because `Object.keys` is typed as `string[]`. The order is that of the table.
 */
export const ICON_KINDS = Object.keys(ICONS) as IconKind[];

/** The icon as SVG markup, `size` pixels wide, centred on (cx, cy). */
export function drawIcon(defs: SvgDefs, kind: IconKind, cx: number, cy: number, size: number, theme: IconTheme): string {
  // The entry is called here, so the shapes are built anew for each drawing.
  const parts = ICONS[kind]().map(([shape, tone, opacity = 1]) => {
    const drawn = shape.draw({ colour: theme[tone] }, defs);
    return opacity === 1 ? drawn : `<g opacity="${n(opacity)}">${drawn}</g>`;
  });
  const scale = size / 100;
  // SVG applies the scale to the points first, so the offset stays in picture pixels. With size
  // 128 centred on 85, the offset is 21 and the scale 1.28, which takes the box's centre 50 to 21
  // + 64 = 85.
  return `<g transform="translate(${n(cx - size / 2)} ${n(cy - size / 2)}) scale(${n(scale)})">${parts.join('')}</g>`;
}
