// Small drawings of the trust steps on the join page, one row per kind of tablet, in the order the
// steps' text gives them. They carry no words (the text beside them does, in the page's language)
// and no outside resource: plain inline SVG, which the page's policy allows as part of the page.

const INK = '#0b3d91';
const ACCENT = '#ffb300';
const GOOD = '#2e7d32';

/** A tablet seen from the front, 120 by 90, with the step's number and what its screen shows. */
function tablet(step: number, screen: string): string {
  return `<svg class="step" viewBox="0 0 120 90" width="120" height="90" aria-hidden="true" focusable="false">
<rect x="4" y="4" width="112" height="82" rx="10" fill="#fff" stroke="${INK}" stroke-width="3"/>
<rect x="14" y="12" width="92" height="66" rx="3" fill="#e3ecfa"/>
${screen}
<circle cx="14" cy="14" r="11" fill="${ACCENT}" stroke="${INK}" stroke-width="2"/>
<text x="14" y="19" font-size="14" font-weight="700" text-anchor="middle" fill="#000">${step}</text>
</svg>`;
}

const download = `<path d="M60 22 v26 M49 38 l11 11 l11 -11" fill="none" stroke="${INK}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>
<rect x="40" y="56" width="40" height="8" rx="3" fill="${INK}"/>`;

/** A certificate: a card with lines and a seal. */
const certificate = `<rect x="30" y="20" width="52" height="40" rx="3" fill="#fff" stroke="${INK}" stroke-width="2"/>
<path d="M37 30 h30 M37 38 h24 M37 46 h18" stroke="${INK}" stroke-width="3" stroke-linecap="round"/>
<circle cx="76" cy="56" r="9" fill="${ACCENT}" stroke="${INK}" stroke-width="2"/>`;

/** Naming it and confirming: a field with a cursor and a button with a tick. */
const nameAndConfirm = `<rect x="22" y="24" width="76" height="16" rx="3" fill="#fff" stroke="${INK}" stroke-width="2"/>
<path d="M30 28 v8" stroke="${INK}" stroke-width="2"/>
<rect x="62" y="50" width="36" height="18" rx="4" fill="${INK}"/>
<path d="M71 59 l5 5 l10 -10" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`;

/** The settings: a gear beside a list whose first row is the installed profile. */
const settingsInstall = `<circle cx="36" cy="45" r="12" fill="none" stroke="${INK}" stroke-width="6" stroke-dasharray="5 4"/>
<circle cx="36" cy="45" r="5" fill="${INK}"/>
<rect x="56" y="26" width="42" height="12" rx="2" fill="#fff" stroke="${INK}" stroke-width="2"/>
<path d="M60 32 h20" stroke="${INK}" stroke-width="2"/>
<path d="M86 32 l3 3 l6 -6" fill="none" stroke="${GOOD}" stroke-width="2.5" stroke-linecap="round"/>
<rect x="56" y="44" width="42" height="12" rx="2" fill="#fff" stroke="${INK}" stroke-width="1.5"/>
<rect x="56" y="60" width="42" height="12" rx="2" fill="#fff" stroke="${INK}" stroke-width="1.5"/>`;

/** The trust switch turned on. */
const trustSwitch = `<path d="M24 34 h36 M24 44 h28" stroke="${INK}" stroke-width="3" stroke-linecap="round"/>
<rect x="66" y="30" width="32" height="18" rx="9" fill="${GOOD}"/>
<circle cx="89" cy="39" r="7" fill="#fff"/>
<path d="M50 60 l6 6 l12 -12" fill="none" stroke="${GOOD}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`;

function row(kind: string, pictures: readonly string[]): string {
  return `<div class="steps" data-steps="${kind}">${pictures.map((screen, i) => tablet(i + 1, screen)).join('')}</div>`;
}

export const ANDROID_STEPS = row('android', [download, certificate, nameAndConfirm]);
export const IPAD_STEPS = row('ipad', [download, settingsInstall, trustSwitch]);
