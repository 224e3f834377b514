// Every picture the screens show, by its path under public/.
import { arrowHead, mascot, palette, softShadow, star, svg, tile, turnArrows, uid } from './shapes.ts';

/**
 * make_art.ts takes the viewport from width and height and then takes a screenshot of the svg
 * element, so both must agree with the size written into svg. Paths must differ from each other,
 * or a later picture overwrites an earlier one.
 */
export interface Picture {
  path: string;
  width: number;
  height: number;
  svg: string;
}

/**
 * Places the title letter by letter, each as its own text element with a colour and a small hop,
 * under a mascot on a soft glow. The shadow filter sits on the group around the letters, so they
 * share one.
 */
function welcomeLogo(): string {
  const w = 1200;
  const h = 700;
  const letters = 'Zuv Coding S'.split('');
  // One entry per character of letters, in the same order; the empty strings keep the places of
  // the two spaces. A longer title needs more entries, or its last letters get the fill
  // "undefined".
  const colors = [
    palette.orange,
    palette.yellow,
    palette.green,
    '',
    palette.sky,
    palette.pink,
    palette.purple,
    palette.orange,
    palette.green,
    palette.yellow,
    '',
    palette.sky,
  ];
  const g = uid('w');
  // The left edge of the first slot: 12 characters give 600 - 528 = 72, so the first letter is
  // centred at 116.
  let x = 600 - letters.length * 44;
  const text = letters
    .map((c, i) => {
      // A letter fills a slot of 88 and is centred in it by the + 44; a space takes 40 and draws
      // nothing. Baselines alternate between 574 for even positions and 586 for odd ones.
      const advance = c === ' ' ? 40 : 88;
      const glyph =
        c === ' '
          ? ''
          : `<text x="${x + 44}" y="${580 + (i % 2 === 0 ? -6 : 6)}" text-anchor="middle" font-family="DejaVu Sans" font-weight="bold" font-size="118"
              fill="${colors[i]}" stroke="#fff" stroke-width="16" paint-order="stroke" stroke-linejoin="round">${c}</text>`;
      // x is shared by the callbacks and moves on after the glyph has used it, so the letters must
      // be handled from left to right.
      x += advance;
      return glyph;
    })
    .join('');
  return svg(
    w,
    h,
    `<defs>${softShadow(`${g}s`, 6, 6, 0.25)}
      <radialGradient id="${g}h" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="rgba(79,195,247,0.45)"/><stop offset="1" stop-color="rgba(79,195,247,0)"/></radialGradient></defs>
    <ellipse cx="600" cy="250" rx="360" ry="230" fill="url(#${g}h)"/>
    <path d="M240 330 C330 170 420 420 520 250" stroke="${palette.sky}" stroke-width="8" stroke-dasharray="4 22" stroke-linecap="round" fill="none"/>
    ${star(232, 150, 30, palette.yellow)}${star(965, 120, 24, palette.pink)}${star(1010, 330, 18, palette.green)}${star(180, 360, 16, palette.sky)}
    ${mascot(600, 250, 1.45)}
    <g filter="url(#${g}s)">${text}</g>`,
  );
}

/**
 * Drawn round the origin, like the other two menu pictures, because tile() moves it to the centre
 * of the tile and shrinks it when pressed. The small mascot comes after the controller and so lies
 * over its upper edge.
 */
function controlInner(): string {
  return `<g transform="translate(0 40)">
      <path d="M-170 -40 Q-170 -90 -120 -90 H120 Q170 -90 170 -40 L190 70 Q200 130 140 130 Q105 130 80 80 H-80 Q-105 130 -140 130 Q-200 130 -190 70 Z" fill="#fff"/>
      <circle cx="-88" cy="-12" r="44" fill="#E3F2FD"/><circle cx="-88" cy="-20" r="26" fill="${palette.blue}"/>
      <circle cx="88" cy="-12" r="44" fill="#E3F2FD"/><circle cx="88" cy="-20" r="26" fill="${palette.pink}"/>
      <circle cx="-22" cy="40" r="11" fill="${palette.yellow}"/><circle cx="22" cy="40" r="11" fill="${palette.green}"/>
    </g>
    ${mascot(0, -120, 0.42)}
    <path d="M-150 -150 q20 -14 40 0 M110 -150 q20 -14 40 0" stroke="#fff" stroke-width="8" fill="none" stroke-linecap="round" opacity="0.8"/>`;
}

/**
 * (x, y) is where the top edge starts, after the rounded corner, so the body reaches from x - 12
 * to x + w + 12 and from y to y + 68. The tab below hangs down to y + 82. The notch and tab take
 * the first 70 units, so w must be larger than 70, or the top edge would run backwards.
 */
function block(x: number, y: number, w: number, fill: string, label: string): string {
  return `<path d="M${x} ${y} h30 q6 14 20 14 q14 0 20 -14 h${w - 70} q12 0 12 12 v44 q0 12 -12 12 h${-(w - 70)} q-6 14 -20 14 q-14 0 -20 -14 h-30 q-12 0 -12 -12 v-44 q0 -12 12 -12 z"
      fill="${fill}" stroke="rgba(0,0,0,0.12)" stroke-width="3"/>
    <text x="${x + 22}" y="${y + 43}" font-family="DejaVu Sans" font-weight="bold" font-size="30" fill="#fff">${label}</text>`;
}

/**
 * The blocks stand 80 apart and are 68 high, which leaves a gap of 12. Each tab is 14 deep, so its
 * tip reaches 2 into the block below, which is painted later and covers it.
 */
function programInner(): string {
  return `${block(-150, -150, 250, palette.yellow, '▶ 起飞')}
    ${block(-110, -70, 260, palette.sky, '↻ 重复')}
    ${block(-70, 10, 210, palette.pink, '↑ 上升')}
    ${block(-110, 90, 230, palette.purple, '✦ 灯光')}
    ${star(140, -140, 26, palette.yellow)}`;
}

/**
 * Circles without cx or cy sit at 0, so the white disc is centred on the tile. The yellow badge is
 * drawn round its own origin and moved as a whole to the upper right.
 */
function infoInner(): string {
  const g = uid('i');
  return `<defs>${softShadow(`${g}s`, 6, 8, 0.25)}</defs>
    <g filter="url(#${g}s)">
      <circle r="130" fill="#fff"/>
      <circle cy="-62" r="22" fill="${palette.purple}"/>
      <rect x="-20" y="-24" width="40" height="110" rx="20" fill="${palette.purple}"/>
    </g>
    <g transform="translate(125 -115)">
      <circle r="46" fill="${palette.yellow}" stroke="#fff" stroke-width="8"/>
      <path d="M-20 -2 q20 -22 40 0 M-11 9 q11 -12 22 0" stroke="${palette.navy}" stroke-width="7" fill="none" stroke-linecap="round"/>
      <circle cy="20" r="5" fill="${palette.navy}"/>
    </g>
    ${star(-135, 120, 22, palette.pink)}`;
}

/**
 * Gives the normal picture and then the pressed one, whose name ends in _p. The pressed gradient
 * starts at the normal bottom colour and ends in a darker one. inner is a function so that each of
 * the two pictures is built separately, with its own ids from uid().
 */
function menu(name: string, top: string, bottom: string, inner: () => string): Picture[] {
  return [false, true].map((pressed) => ({
    path: `assets/images/menu/${name}${pressed ? '_p' : ''}.png`,
    width: 512,
    height: 512,
    svg: svg(512, 512, tile(512, pressed ? bottom : top, pressed ? darker(bottom) : bottom, pressed, inner())),
  }));
}

/**
 * Takes only the form #rrggbb and multiplies each channel by 0.78: #F57C00 becomes #bf6100. The
 * padding matters for small channels, since a 0 written as one digit would leave the colour a
 * digit short.
 */
function darker(hex: string): string {
  const v = Number.parseInt(hex.slice(1), 16);
  const f = (c: number) =>
    Math.round(c * 0.78)
      .toString(16)
      .padStart(2, '0');
  return `#${f((v >> 16) & 255)}${f((v >> 8) & 255)}${f(v & 255)}`;
}

/**
 * The kind picks the marker: double arrow heads for climb, single ones for move, curved arrows for
 * turn. axisMarkers() draws the curved arrows for the horizontal axis only; a vertical turn would
 * look like a move.
 */
type Axis = 'climb' | 'move' | 'turn';

/** The markers of one stick: what up/down and left/right do. */
const stickAxes: Record<string, { vertical: Axis; horizontal: Axis; accent: string }> = {
  america_left: { vertical: 'climb', horizontal: 'turn', accent: palette.cyan },
  america_right: { vertical: 'move', horizontal: 'move', accent: palette.yellow },
  japan_left: { vertical: 'move', horizontal: 'turn', accent: palette.cyan },
  japan_right: { vertical: 'climb', horizontal: 'move', accent: palette.yellow },
};

/**
 * Draws round the origin, so callers move the result to the centre of their ring. r is the
 * distance to the base of the arrow heads and their tips reach r + size, which has to stay inside
 * the ring: 150 + 30 = 180 within 190 in stickBase(), 205 + 44 = 249 within 270 in modePicture().
 */
function axisMarkers(r: number, size: number, vertical: Axis, horizontal: Axis, fill: string): string {
  const v = [0, 180].map((a) => arrowHead(r, size, a, fill, vertical === 'climb')).join('');
  const h =
    horizontal === 'turn'
      ? turnArrows(r + size * 0.2, size * 0.32, fill)
      : [90, 270].map((a) => arrowHead(r, size, a, fill)).join('');
  return v + h;
}

/**
 * name must be a key of stickAxes, as destructuring a missing entry throws. It also becomes part
 * of the file name, so renaming a key renames the picture. The fills are translucent white, and
 * whatever lies behind the picture shows through.
 */
function stickBase(name: string): Picture {
  const { vertical, horizontal, accent } = stickAxes[name];
  const g = uid('r');
  return {
    path: `assets/images/rc/rc_${name}.png`,
    width: 400,
    height: 400,
    svg: svg(
      400,
      400,
      `<defs><radialGradient id="${g}" r="0.5"><stop offset="0.55" stop-color="rgba(255,255,255,0.08)"/><stop offset="1" stop-color="rgba(255,255,255,0.3)"/></radialGradient></defs>
      <circle cx="200" cy="200" r="190" fill="url(#${g})" stroke="rgba(255,255,255,0.85)" stroke-width="8"/>
      <circle cx="200" cy="200" r="120" fill="none" stroke="rgba(255,255,255,0.45)" stroke-width="4" stroke-dasharray="10 14"/>
      <path d="M200 70 V330 M70 200 H330" stroke="rgba(255,255,255,0.25)" stroke-width="4"/>
      <g transform="translate(200 200)">${axisMarkers(150, 30, vertical, horizontal, accent)}</g>`,
    ),
  };
}

/**
 * Reads the same stickAxes entry as stickBase(), so the two pictures of a stick agree on its axes
 * and accent. Here the disc is opaque, and the arrow heads stand between the dashed ring at 200
 * and the edge at 270.
 */
function modePicture(name: string): Picture {
  const { vertical, horizontal, accent } = stickAxes[name];
  const g = uid('p');
  return {
    path: `assets/images/mode/m_${name}.png`,
    width: 600,
    height: 600,
    svg: svg(
      600,
      600,
      `<defs>
        <radialGradient id="${g}" r="0.5"><stop offset="0" stop-color="#0D2B6B"/><stop offset="0.7" stop-color="#1565C0"/><stop offset="1" stop-color="#42A5F5"/></radialGradient>
        ${softShadow(`${g}s`, 8, 12, 0.35)}
      </defs>
      <g filter="url(#${g}s)"><circle cx="300" cy="300" r="270" fill="url(#${g})" stroke="#fff" stroke-width="10"/></g>
      <circle cx="300" cy="300" r="200" fill="none" stroke="rgba(255,255,255,0.35)" stroke-width="5" stroke-dasharray="14 16"/>
      <circle cx="300" cy="300" r="92" fill="rgba(0,0,0,0.22)" stroke="${accent}" stroke-width="8"/>
      <g transform="translate(300 300)">${axisMarkers(205, 44, vertical, horizontal, accent)}</g>`,
    ),
  };
}

/**
 * The order of painting matters: arms first, then the rotors over their outer ends, then the body
 * disc over the place where the arms meet. Up is the front, marked by the orange guards of the
 * upper two rotors and the orange chevron on the body.
 */
function droneFrame(): Picture {
  const g = uid('d');
  const arm = (angle: number) => `<g transform="rotate(${angle} 400 400)">
      <rect x="388" y="80" width="24" height="320" rx="12" fill="#455A64"/>
      <rect x="394" y="90" width="6" height="300" rx="3" fill="rgba(255,255,255,0.25)"/>
    </g>`;
  const prop = (cx: number, cy: number, front: boolean, spin: number) => `<g transform="translate(${cx} ${cy})">
      <circle r="120" fill="rgba(255,255,255,0.16)" stroke="${front ? palette.orange : '#90A4AE'}" stroke-width="14"/>
      <circle r="100" fill="none" stroke="rgba(255,255,255,0.35)" stroke-width="3" stroke-dasharray="6 10"/>
      <g transform="rotate(${spin})"><ellipse rx="96" ry="15" fill="rgba(236,239,241,0.95)"/></g>
      <circle r="26" fill="#263238" stroke="#78909C" stroke-width="6"/>
    </g>`;
  // Rotor centres lie 205 from the middle on both axes, at 195 and 605. That is about 290 along
  // the diagonal, so the arms, 320 long, reach under the hubs. With its stroke a rotor has a
  // radius of 127 and stays 68 away from the picture's edge.
  const d = 400 - 195;
  return {
    path: 'assets/images/drone_led/drone_frame.png',
    width: 800,
    height: 800,
    svg: svg(
      800,
      800,
      `<defs>${softShadow(`${g}s`, 10, 14, 0.35)}</defs>
      <g filter="url(#${g}s)">
        ${arm(45)}${arm(135)}${arm(225)}${arm(315)}
        ${prop(400 - d, 400 - d, true, 30)}${prop(400 + d, 400 - d, true, -30)}${prop(400 - d, 400 + d, false, -30)}${prop(400 + d, 400 + d, false, 30)}
        <circle cx="400" cy="400" r="175" fill="#37474F" stroke="#CFD8DC" stroke-width="10"/>
        <circle cx="400" cy="400" r="158" fill="#263238"/>
        <path d="M372 218 L400 196 L428 218" stroke="${palette.orange}" stroke-width="12" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
      </g>`,
    ),
  };
}

/**
 * The ring reaches 118 + 5 = 123 from the centre, inside the 128 available, so its stroke is not
 * cut.
 */
function emblem(): Picture {
  const g = uid('e');
  return {
    path: 'assets/images/drone_led/zuv_icon.png',
    width: 256,
    height: 256,
    svg: svg(
      256,
      256,
      `<defs><linearGradient id="${g}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff"/><stop offset="1" stop-color="#E3F2FD"/></linearGradient></defs>
      <circle cx="128" cy="128" r="118" fill="url(#${g})" stroke="${palette.navy}" stroke-width="10"/>
      <path d="M74 78 H182 L96 176 H186" stroke="${palette.blue}" stroke-width="30" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
      <circle cx="190" cy="70" r="12" fill="${palette.orange}"/>`,
    ),
  };
}

/**
 * The mascot follows the arcs and is painted over them. The innermost arc joins two points 100
 * apart with a radius of 48; SVG enlarges a radius that is too short to reach, so it comes out as
 * a half circle of radius 50.
 */
function wifiInfo(): Picture {
  const g = uid('f');
  const wave = (r: number, color: string) =>
    `<path d="M${300 - r} ${260 - r * 0.05} A${r} ${r} 0 0 1 ${300 + r} ${260 - r * 0.05}" transform="rotate(0)" stroke="${color}" stroke-width="30" fill="none" stroke-linecap="round"/>`;
  return {
    path: 'assets/images/wifi/wifi_info.png',
    width: 600,
    height: 600,
    svg: svg(
      600,
      600,
      `<defs>${softShadow(`${g}s`, 8, 10, 0.3)}</defs>
      <g filter="url(#${g}s)" transform="translate(0 -10)">
        <g transform="translate(300 300) rotate(0) translate(-300 -300)">
          <path d="M150 230 A180 180 0 0 1 450 230" stroke="${palette.yellow}" stroke-width="30" fill="none" stroke-linecap="round"/>
          <path d="M200 275 A110 110 0 0 1 400 275" stroke="${palette.sky}" stroke-width="30" fill="none" stroke-linecap="round"/>
          <path d="M250 318 A48 48 0 0 1 350 318" stroke="${palette.green}" stroke-width="30" fill="none" stroke-linecap="round"/>
        </g>
      </g>
      ${mascot(300, 450, 0.9)}
      ${star(110, 120, 22, palette.pink)}${star(500, 110, 18, palette.yellow)}`.replace(wave(0, ''), ''),
    ),
  };
}

/**
 * All measures follow size, so both icons have the same proportions: the mascot's scale is 0.37 at
 * 192 and 0.98 at 512. Its body centre sits at 54% of the height because the drone reaches further
 * above that point, about 133 units, than below it, about 110. The background fills the square to
 * its corners.
 */
function appIcon(size: number): Picture {
  const g = uid('a');
  return {
    path: `assets/images/logo/app_icon_${size}.png`,
    width: size,
    height: size,
    svg: svg(
      size,
      size,
      `<defs><linearGradient id="${g}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#1565C0"/><stop offset="1" stop-color="#4FC3F7"/></linearGradient></defs>
      <rect width="${size}" height="${size}" fill="url(#${g})"/>
      ${mascot(size / 2, size * 0.54, size / 520)}`,
    ),
  };
}

/**
 * The list make_art.ts renders, 20 pictures in all; a new picture has to be added here to be
 * drawn. Taking an entry out leaves its PNG and AVIF on disk, as the script deletes nothing. Each
 * call builds the SVG texts again, with new ids.
 */
export function pictures(): Picture[] {
  return [
    { path: 'assets/images/logo/welcome_logo.png', width: 1200, height: 700, svg: welcomeLogo() },
    ...menu('menu_control', '#FFB74D', '#F57C00', controlInner),
    ...menu('menu_program', '#81C784', '#2E7D32', programInner),
    ...menu('menu_info', '#B39DDB', '#5E35B1', infoInner),
    ...Object.keys(stickAxes).map(stickBase),
    ...Object.keys(stickAxes).map(modePicture),
    droneFrame(),
    emblem(),
    wifiInfo(),
    appIcon(192),
    appIcon(512),
  ];
}
