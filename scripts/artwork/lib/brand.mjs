// The brand marks: a horse head with a flowing mane, the wordmark and the round badge built from them.
import { add, lerpPt, mul, norm, perp, sub } from './geom.mjs';
import { horseParts, pose } from './horse.mjs';

export const RED = '#7f0e0a';
export const RED_DARK = '#5c0906';
export const CREAM = '#fbf1dc';

const HEAD_POSE = pose({ neck: 62, head: 54, neckLen: 80, mane: 'rest' });

/**
 * The head and neck, cut off at the chest by a sweeping curve, with a mane of flame-like locks.
 * Details (eye, nostril, cheek line) are cut out so the background shows through them.
 * Drawn in horse units; `headBox` gives its extent.
 */
export function headMark(fill, id) {
  const h = horseParts(HEAD_POSE);
  const withers = h.withers;
  const poll = h.poll;
  // Locks of the mane sweep back from the crest like flames, curling up at the tips.
  let locks = '';
  const n = 5;
  const along = norm(sub(withers, poll));
  const out = norm(add(perp(along), mul(along, 0.35)));
  for (let i = 0; i < n; i++) {
    const t = 0.05 + (i / (n - 1)) * 0.8;
    const root = lerpPt(add(poll, [-2, 0]), add(withers, [4, 2]), t);
    const l = 30 + 18 * Math.sin(Math.PI * (0.3 + 0.7 * t));
    const a = add(root, mul(along, -6));
    const b = add(root, mul(along, 16));
    const tip = add(add(root, mul(out, l)), mul(along, -12 + 6 * t));
    const c1 = add(add(a, mul(out, l * 0.45)), mul(along, 6));
    const c2 = add(add(b, mul(out, l * 0.5)), mul(along, -2));
    locks += `<path d="M${p(a)}C${p(c1)} ${p(add(tip, mul(along, 8)))} ${p(tip)}C${p(add(tip, mul(along, 10)))} ${p(c2)} ${p(b)}Z"/>`;
  }
  const forelock = `<path d="M${p(add(poll, [-2, -2]))}Q${p(add(poll, [14, -6]))} ${p(add(poll, [22, 6]))}Q${p(add(poll, [10, 2]))} ${p(add(poll, [4, 6]))}Z"/>`;
  // Where the neck ends: a curve from behind the withers down past the chest.
  const cut = `M-40,-330L200,-330L200,-130C150,-120 110,-105 80,-104C60,-112 40,-130 20,-150L-40,-170Z`;
  const details = `<g transform="${h.headTransform}" fill="none" stroke="#000" stroke-linecap="round">
<path d="M12,-2.5C14.5,-5 18.5,-5 20.5,-2 18,0.5 14.5,0.5 12,-2.5Z" fill="#000" stroke="none"/>
<path d="M52,0.5C55,-1.5 58,0 58.5,3" stroke-width="2.2"/>
<path d="M4,7C12,16 26,16 33,9" stroke-width="2.4"/>
<path d="M48,9.5C52,11 56,10.5 58.5,8.5" stroke-width="1.8"/>
</g>`;
  return {
    defs: `<clipPath id="${id}-cut"><path d="${cut}"/></clipPath>
<mask id="${id}-holes" maskUnits="userSpaceOnUse" x="-100" y="-340" width="400" height="360"><rect x="-100" y="-340" width="400" height="360" fill="#fff"/>${details.replace(/#000/g, '#000')}</mask>`,
    svg: `<g fill="${fill}" mask="url(#${id}-holes)"><g clip-path="url(#${id}-cut)"><path d="${h.neck}${h.head}"/></g><path d="${h.earNear}${h.earFar}"/>${locks}${forelock}</g>`,
    box: { x: 16.5, y: -230, w: 114, h: 120 },
  };
}

function p(q) {
  return `${q[0].toFixed(1)},${q[1].toFixed(1)}`;
}

/** The head scaled into a square of side `size`, centred at (cx, cy). */
export function headIn(cx, cy, size, fill, id) {
  const m = headMark(fill, id);
  const k = size / Math.max(m.box.w, m.box.h);
  const tx = cx - (m.box.x + m.box.w / 2) * k;
  const ty = cy - (m.box.y + m.box.h / 2) * k;
  return {
    defs: m.defs,
    svg: `<g transform="translate(${tx.toFixed(1)} ${ty.toFixed(1)}) scale(${k.toFixed(4)})">${m.svg}</g>`,
  };
}

const FONT = `'DejaVu Serif', 'Liberation Serif', serif`;

/**
 * The logo: head and wordmark in cream on a transparent ground, for the dark red bar and login page.
 * Drawn wide; the build trims the empty right margin.
 */
export function logoSvg(height = 114) {
  const w = Math.round(height * 5);
  const head = headIn(height * 0.5, height * 0.5, height * 0.98, CREAM, 'logo');
  const fs = height * 0.5;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${height}" viewBox="0 0 ${w} ${height}">
<defs>${head.defs}</defs>
${head.svg}
<text x="${(height * 1.02).toFixed(1)}" y="${(height * 0.69).toFixed(1)}" font-family="${FONT}" font-weight="bold" font-size="${fs.toFixed(1)}" letter-spacing="${(height * 0.04).toFixed(1)}" fill="${CREAM}">VENTRISA</text>
</svg>`;
}

/** The badge: a dark red disc inside a cream ring, the cream head in the middle. */
export function badgeSvg(size, { ring = true, bleed = false } = {}) {
  const c = size / 2;
  const head = headIn(
    c * (bleed ? 1.0 : 1.02),
    c * 0.98,
    size * (bleed ? 0.5 : 0.54),
    CREAM,
    `b${size}${bleed ? 'm' : ''}`,
  );
  const disc = bleed
    ? `<rect width="${size}" height="${size}" fill="${RED}"/>`
    : `<circle cx="${c}" cy="${c}" r="${c * 0.99}" fill="${CREAM}"/><circle cx="${c}" cy="${c}" r="${c * 0.9}" fill="${RED}"/>`;
  const inner = ring
    ? `<circle cx="${c}" cy="${c}" r="${c * (bleed ? 0.74 : 0.8)}" fill="none" stroke="${CREAM}" stroke-width="${(size * 0.012).toFixed(2)}" opacity="0.8"/>`
    : '';
  const shade = `<radialGradient id="g${size}" cx="0.35" cy="0.3" r="0.8"><stop offset="0" stop-color="#fff" stop-opacity="0.14"/><stop offset="1" stop-color="#000" stop-opacity="0.18"/></radialGradient>`;
  const gloss = bleed
    ? `<rect width="${size}" height="${size}" fill="url(#g${size})"/>`
    : `<circle cx="${c}" cy="${c}" r="${c * 0.9}" fill="url(#g${size})"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
<defs>${head.defs}${shade}</defs>
${disc}${gloss}${inner}${head.svg}
</svg>`;
}
