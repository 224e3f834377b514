// Pieces of the application's own artwork, as SVG text. Everything is drawn here from circles,
// paths and gradients; make_art.ts renders the pictures to PNG.

export const palette = {
  navy: '#0D2B6B',
  blue: '#1E88E5',
  sky: '#4FC3F7',
  cyan: '#26C6DA',
  orange: '#FF9800',
  deepOrange: '#FF7043',
  yellow: '#FFCA28',
  green: '#66BB6A',
  purple: '#7E57C2',
  pink: '#EC407A',
  white: '#FFFFFF',
};

/**
 * Shared by every piece and never set back, so ids stay distinct across all pictures of a run.
 * Callers add a letter for each definition: the number 7 with prefix m gives m7, then m7b, m7f and
 * m7s. Two definitions with one id in a picture would make url(#...) pick the wrong one.
 */
let ids = 0;
/** A fresh id for gradients and filters, so that pieces can be combined in one picture. */
export function uid(prefix: string): string {
  ids += 1;
  return `${prefix}${ids}`;
}

/**
 * The viewBox repeats the size, so one unit in body is one pixel. The body goes in as it is, so a
 * label holding < or & must be escaped by its caller.
 */
export function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

/**
 * Returns only the filter; the caller puts it in defs and refers to it by id. The shadow falls
 * straight down. The filter area is the shape's box plus 30% on each side, and a shadow reaching
 * beyond that is cut off: a box 200 wide leaves 60.
 */
export function softShadow(id: string, dy = 8, blur = 10, opacity = 0.3): string {
  return `<filter id="${id}" x="-30%" y="-30%" width="160%" height="160%"><feDropShadow dx="0" dy="${dy}" stdDeviation="${blur}" flood-color="#001640" flood-opacity="${opacity}"/></filter>`;
}

/** A propeller seen from above: a misty disc and two blades. */
function propeller(cx: number, cy: number, r: number, angle: number, guard: string): string {
  // All parts scale with r, and the one ellipse through the centre makes both blades. mascot()
  // searches this text for the exact colour of the disc to make its lower propellers fainter, so a
  // change to that colour must be made there too.
  return `<g transform="translate(${cx} ${cy})">
    <circle r="${r}" fill="rgba(255,255,255,0.35)" stroke="${guard}" stroke-width="${r * 0.12}"/>
    <g transform="rotate(${angle})" fill="rgba(255,255,255,0.95)">
      <ellipse rx="${r * 0.86}" ry="${r * 0.14}"/>
    </g>
    <circle r="${r * 0.18}" fill="#37474F"/>
  </g>`;
}

/**
 * The mascot: a round little drone with a screen for a face. (cx, cy) is the centre of its body, s
 * its scale (1 = body 200 wide).
 */
export function mascot(cx: number, cy: number, s: number, body = palette.orange, smile = true): string {
  // One id serves three definitions through the endings b, f and s. Later parts cover earlier
  // ones: the body hides the inner ends of arms and legs, and the lower propellers come last, in
  // front. The filter sits on the scaled group, so the shadow shrinks with s. The body parameter
  // sets only the lower end of the gradient; the upper end stays yellow.
  const g = uid('m');
  return `<defs>
      <linearGradient id="${g}b" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFD54F"/><stop offset="1" stop-color="${body}"/></linearGradient>
      <linearGradient id="${g}f" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#1A3A7A"/><stop offset="1" stop-color="${palette.navy}"/></linearGradient>
      ${softShadow(`${g}s`, 10, 12, 0.28)}
    </defs>
    <g transform="translate(${cx} ${cy}) scale(${s})" filter="url(#${g}s)">
      <path d="M-90 -30 L-170 -70 M90 -30 L170 -70 M-80 30 L-150 60 M80 30 L150 60" stroke="#455A64" stroke-width="16" stroke-linecap="round"/>
      ${propeller(-170, -78, 52, 20, palette.sky)}
      ${propeller(170, -78, 52, -20, palette.sky)}
      <path d="M-60 70 L-80 104 M60 70 L80 104" stroke="#455A64" stroke-width="12" stroke-linecap="round"/>
      <path d="M-100 104 H-56 M56 104 H100" stroke="#455A64" stroke-width="12" stroke-linecap="round"/>
      <rect x="-100" y="-75" width="200" height="150" rx="70" fill="url(#${g}b)"/>
      <ellipse cx="-42" cy="-52" rx="38" ry="12" fill="rgba(255,255,255,0.55)"/>
      <rect x="-70" y="-40" width="140" height="86" rx="40" fill="url(#${g}f)"/>
      <ellipse cx="-28" cy="-2" rx="14" ry="18" fill="#fff"/>
      <ellipse cx="28" cy="-2" rx="14" ry="18" fill="#fff"/>
      <circle cx="-24" cy="-8" r="5" fill="${palette.navy}"/>
      <circle cx="32" cy="-8" r="5" fill="${palette.navy}"/>
      ${smile ? `<path d="M-20 24 Q0 40 20 24" stroke="${palette.sky}" stroke-width="7" fill="none" stroke-linecap="round"/>` : ''}
      <circle cx="-52" cy="22" r="8" fill="rgba(255,120,120,0.7)"/>
      <circle cx="52" cy="22" r="8" fill="rgba(255,120,120,0.7)"/>
      ${propeller(-150, 58, 40, -30, palette.sky).replace('rgba(255,255,255,0.35)', 'rgba(255,255,255,0.22)')}
      ${propeller(150, 58, 40, 30, palette.sky).replace('rgba(255,255,255,0.35)', 'rgba(255,255,255,0.22)')}
    </g>`;
}

/** The rounded tile behind each home menu picture. */
export function tile(size: number, top: string, bottom: string, pressed: boolean, inner: string): string {
  const g = uid('t');
  // The pressed tile is smaller: at 512 the inset grows from 15.4 to 25.6 and the side shrinks
  // from 481 to 461. Its shadow is tighter, its rim turns orange, and inner is scaled to 0.94 and
  // moved down by 7.7. inner must be drawn round (0, 0).
  const inset = pressed ? size * 0.05 : size * 0.03;
  const side = size - 2 * inset;
  return `<defs>
      <linearGradient id="${g}" x1="0" y1="0" x2="0.3" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>
      ${softShadow(`${g}s`, pressed ? 4 : 12, pressed ? 6 : 14, pressed ? 0.25 : 0.35)}
    </defs>
    <g filter="url(#${g}s)">
      <rect x="${inset}" y="${inset}" width="${side}" height="${side}" rx="${side * 0.24}" fill="url(#${g})"
        stroke="${pressed ? palette.orange : 'rgba(255,255,255,0.9)'}" stroke-width="${pressed ? size * 0.03 : size * 0.018}"/>
      <path d="M${inset + side * 0.12} ${inset + side * 0.3} Q${inset + side * 0.14} ${inset + side * 0.08} ${inset + side * 0.4} ${inset + side * 0.07} H${inset + side * 0.7}"
        stroke="rgba(255,255,255,0.45)" stroke-width="${size * 0.035}" fill="none" stroke-linecap="round"/>
    </g>
    <g transform="translate(${size / 2} ${size / 2 + (pressed ? size * 0.015 : 0)}) scale(${pressed ? 0.94 : 1})">${inner}</g>`;
}

/**
 * Ten corners, 36 degrees apart, alternate between r and 0.45 r. The quarter turn subtracted puts
 * the first point at the top, as y grows downwards: with r = 10 at the origin the points begin
 * 0.0,-10.0 and 2.6,-3.6.
 */
export function star(cx: number, cy: number, r: number, fill: string): string {
  const points: string[] = [];
  for (let i = 0; i < 10; i++) {
    const radius = i % 2 === 0 ? r : r * 0.45;
    const a = (Math.PI / 5) * i - Math.PI / 2;
    points.push(`${(cx + radius * Math.cos(a)).toFixed(1)},${(cy + radius * Math.sin(a)).toFixed(1)}`);
  }
  return `<polygon points="${points.join(' ')}" fill="${fill}" stroke="#fff" stroke-width="${r * 0.12}" stroke-linejoin="round"/>`;
}

/** An arrow head pointing up at (0, -distance) from the centre, rotated by `angle` degrees. */
export function arrowHead(distance: number, size: number, angle: number, fill: string, double = false): string {
  // The base lies at distance and the tip at distance + size, with the base curved inwards. A
  // positive offset moves a head towards the centre: for 150 and 30 the second tip lies at 154.5,
  // just inside the hollow of the first head.
  const head = (offset: number) =>
    `<path d="M0 ${-distance - size + offset} L${size * 0.9} ${-distance + offset} Q0 ${-distance - size * 0.35 + offset} ${-size * 0.9} ${-distance + offset} Z" fill="${fill}"/>`;
  return `<g transform="rotate(${angle})">${head(0)}${double ? head(size * 0.85) : ''}</g>`;
}

/** Curved arrows on the left and right of a ring: turning on the spot. */
export function turnArrows(radius: number, width: number, fill: string): string {
  // Angles grow clockwise on screen because y points down. The right arc runs from -28 to 28
  // degrees, the left one from 208 to 152, its mirror image; both start at the top. The left one
  // runs against growing angles, hence its sweep flag of 0.
  const arc = (side: 1 | -1) => {
    const a0 = (side === 1 ? -28 : 208) * (Math.PI / 180);
    const a1 = (side === 1 ? 28 : 152) * (Math.PI / 180);
    const x0 = radius * Math.cos(a0),
      y0 = radius * Math.sin(a0);
    const x1 = radius * Math.cos(a1),
      y1 = radius * Math.sin(a1);
    const sweep = side === 1 ? 1 : 0;
    // (tx, ty) is the tangent at angle a, towards growing angles when dir is 1; (nx, ny) points
    // away from the centre and spans the base. The end of an arc gets side and its start gets
    // -side, so the two heads point away from each other along the ring.
    const tip = (x: number, y: number, a: number, dir: number) => {
      const tx = -Math.sin(a) * dir,
        ty = Math.cos(a) * dir;
      const nx = Math.cos(a),
        ny = Math.sin(a);
      const l = width * 1.6;
      return `<path d="M${x + tx * l} ${y + ty * l} L${x + nx * width * 1.1} ${y + ny * width * 1.1} L${x - nx * width * 1.1} ${y - ny * width * 1.1} Z" fill="${fill}"/>`;
    };
    return `<path d="M${x0} ${y0} A${radius} ${radius} 0 0 ${sweep} ${x1} ${y1}" stroke="${fill}" stroke-width="${width}" fill="none" stroke-linecap="round"/>
      ${tip(x1, y1, a1, side)}${tip(x0, y0, a0, -side)}`;
  };
  return arc(1) + arc(-1);
}
