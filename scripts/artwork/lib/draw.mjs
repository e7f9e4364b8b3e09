// Turns horse outlines into SVG: a flat silhouette, or a shaded coat for the photo-like pictures.
import { horseParts, ribbon } from './horse.mjs';
import { lerpPt, limb, rng, smooth } from './geom.mjs';

/** A one-colour silhouette; the far legs a shade darker so the four legs read apart. */
export function silhouette(p, fill, farFill = fill) {
  const h = horseParts(p);
  // Pieces can be run together in one path because the outline helpers wind each closed piece the
  // same way. Under SVG's default nonzero fill rule, overlaps such as a round joint over its limb
  // stay solid.
  const far = [h.legs.rf.d, h.legs.rf.hoof, h.legs.rh.d, h.legs.rh.hoof].join('');
  const near = [h.tail, h.earFar, h.torso, h.neck, h.head, h.earNear, h.mane, h.forelock];
  const legs = [h.legs.lf.d, h.legs.lf.hoof, h.legs.lh.d, h.legs.lh.hoof];
  // The far legs come first so the body and near legs cover their tops. When no `farFill` is
  // passed, both paths share one colour and the legs merge.
  return `<path d="${far}" fill="${farFill}"/><path d="${near.join('')}${legs.join('')}" fill="${fill}"/>`;
}

/**
 * Coat colours. `points` darkens the lower legs (bay-like coats), `pattern` adds patches, dapples or roan.
 * Socks and blazes are per picture (`marks`).
 */
export const COATS = {
  alazan: {
    name: 'Alazán',
    base: '#a24e22',
    light: '#c8743e',
    dark: '#5e260c',
    mane: '#8a3a15',
    hoof: '#3a2d25',
  },
  tordillo: {
    name: 'Tordillo',
    base: '#a9a9a6',
    light: '#dcdcd8',
    dark: '#4e4e4e',
    mane: '#d9d8d2',
    points: '#5a5a5a',
    pattern: 'dapple',
    hoof: '#3b3835',
  },
  bayo: {
    name: 'Bayo',
    base: '#cfa564',
    light: '#e8c88e',
    dark: '#7a5626',
    mane: '#221a14',
    points: '#2a1f18',
    stripe: true,
    hoof: '#2c2622',
  },
  negro: {
    name: 'Negro',
    base: '#222023',
    light: '#5a5660',
    dark: '#060506',
    mane: '#111012',
    hoof: '#1e1c1c',
  },
  palomino: {
    name: 'Palomino',
    base: '#d9a548',
    light: '#f2cf82',
    dark: '#8c5f1c',
    mane: '#f5ecd2',
    hoof: '#4a3c2e',
  },
  pinto: {
    name: 'Pinto',
    base: '#f3efe6',
    light: '#ffffff',
    dark: '#8f887c',
    mane: '#3a2618',
    patch: '#6a3a1c',
    pattern: 'pinto',
    hoof: '#8b7c6a',
  },
  retinto: {
    name: 'Retinto',
    base: '#5b2415',
    light: '#8a3f24',
    dark: '#250b05',
    mane: '#140c0a',
    points: '#170e0b',
    hoof: '#221a17',
  },
  moro: {
    name: 'Moro',
    base: '#5d646e',
    light: '#9aa2ad',
    dark: '#1f2226',
    mane: '#141517',
    points: '#1c1d20',
    pattern: 'roan',
    darkHead: true,
    hoof: '#1e1e1f',
  },
  castano: {
    name: 'Castaño',
    base: '#7b3f1d',
    light: '#aa6533',
    dark: '#3a1a08',
    mane: '#17100c',
    points: '#1a120d',
    hoof: '#231b16',
  },
};

/**
 * Shared by every call in the module. SVG ids are global to a document, so two horses with the
 * same ids would pick up each other's masks and gradients.
 */
let uid = 0;

/**
 * A shaded horse in its own coat. `marks`: { socks: ['lf', 'rh'], blaze: true, star: true }.
 * `light`: an optional warm rim colour for low sun.
 */
export function coatHorse(p, coat, { marks = {}, light, seed = 1 } = {}) {
  const h = horseParts(p);
  // Changes on every call, first `h1`, then `h2`, so the same arguments give the same drawing but
  // not the same text.
  const id = `h${++uid}`;
  // Feeds only the coat pattern. Values are taken in sequence, so adding or removing one draw
  // below shifts every later patch or dapple for that seed.
  const rand = rng(seed);
  // The gradient sits in scene units, not along the leg: base colour down to y = -80, then full
  // `points` colour from -80 + 0.7 * 35 = -55.5 to the ground. A leg raised above -80 therefore
  // shows only the base colour.
  const legsFill = coat.points ? `url(#${id}-legs)` : coat.base;
  const bodyShape = [h.torso, h.neck, h.head].join('');
  const nearLegs = h.legs.lf.d + h.legs.lh.d;
  const farLegs = h.legs.rf.d + h.legs.rh.d;
  // Used as the mask for patterns and shading, so these may spill past the outline and still be
  // cut to the body, near legs and near ear. Far legs, tail, mane and hooves are left out and get
  // their own tones.
  const whole = bodyShape + nearLegs + h.earNear;

  // Stays empty for coats without a pattern, and the template then adds nothing.
  let pattern = '';
  if (coat.pattern === 'pinto') {
    // Large irregular patches over the body, the white showing through on the legs and belly.
    const centres = [
      [-45, -130, 34],
      [30, -135, 26],
      [95, -185, 20],
      [-5, -150, 18],
    ];
    for (const [cx, cy, r] of centres) {
      const pts = [];
      const n = 9;
      for (let i = 0; i < n; i++) {
        // Nine vertices, 40° apart, each with its own radius. For r = 34 the horizontal reach is
        // between 34 * 0.65 * 1.25 = 27.6 and 34 * 1.25 * 1.25 = 53.1, so patches come out wider
        // than tall.
        const a = (i / n) * Math.PI * 2;
        const rr = r * rand.range(0.65, 1.25);
        pts.push([cx + Math.cos(a) * rr * 1.25, cy + Math.sin(a) * rr * 0.9]);
      }
      // Patch centres are in the unposed body frame, and `bodyTransform` applies the same pitch
      // and drop that `horseParts` gave the torso.
      pattern += `<path d="${smooth(pts)}" fill="${coat.patch}" transform="${h.bodyTransform}"/>`;
    }
    // The head outline is already in scene units, so a transform here would move it twice.
    pattern += `<path d="${h.head}" fill="${coat.patch}" opacity="0.92"/>`;
  } else if (coat.pattern === 'dapple') {
    for (let i = 0; i < 70; i++) {
      const x = rand.range(-75, 70);
      const y = rand.range(-150, -95);
      pattern += `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${rand.range(2.5, 5.5).toFixed(1)}" fill="${coat.light}" opacity="0.75"/>`;
    }
    // Wrapping the dapples in one group blurs them in a single pass and moves them with the body.
    pattern = `<g transform="${h.bodyTransform}" filter="url(#${id}-blur1)">${pattern}</g>`;
  } else if (coat.pattern === 'roan') {
    let dots = '';
    for (let i = 0; i < 420; i++) {
      const x = rand.range(-80, 80);
      const y = rand.range(-155, -85);
      // Each dot is a 1.4 unit dash in one shared path. The opacity applies to the whole stroke,
      // so overlapping dashes don't build up into brighter spots.
      dots += `M${x.toFixed(1)},${y.toFixed(1)}h1.4`;
    }
    pattern = `<path d="${dots}" stroke="#e6e9ee" stroke-width="1.1" opacity="0.38" transform="${h.bodyTransform}" filter="url(#${id}-blur05)"/>`;
  }
  // Painted after the pattern, so it also tones down any flecks that reach the head.
  const darkHead = coat.darkHead ? `<path d="${h.head}" fill="${coat.dark}" opacity="0.7"/>` : '';

  // White socks follow the leg whatever its angle: from low on the cannon down to the coronet.
  const sock = (list) =>
    list
      .map((k) => {
        const j = h.legs[k].joints;
        const n = j.length;
        // The last three joints are mid-cannon, fetlock and pastern end, so the sock starts about
        // two thirds of the way down the cannon. Its width matches the leg there: 8.5 + 0.35 *
        // (10.5 - 8.5) = 9.2. The final 1 leaves out the round joint, giving a straight top edge.
        const top = [...lerpPt(j[n - 3], j[n - 2], 0.35), 9.2, 1];
        const d = limb([top, j[n - 2], j[n - 1]]);
        return `<path d="${d}" fill="#f4f1ea"/>${k.startsWith('r') ? `<path d="${d}" fill="#000" opacity="0.3"/>` : ''}`;
      })
      .join('');
  // Far socks are kept apart because they must be painted before the body and near legs. Keys have
  // to match those of `h.legs`; another name starting with r or l would throw in `sock`.
  const farSocks = sock((marks.socks ?? []).filter((k) => k.startsWith('r')));
  const socks = sock((marks.socks ?? []).filter((k) => k.startsWith('l')));

  const stripe = coat.stripe
    ? `<path d="M40,-152C10,-145 -20,-148 -50,-152 -62,-150 -70,-146 -78,-138" fill="none" stroke="${coat.mane}" stroke-width="3" opacity="0.55" transform="${h.bodyTransform}" filter="url(#${id}-blur1)"/>`
    : '';

  // Head details in the head's own frame: poll at the origin, muzzle along +x.
  const face = [
    marks.blaze
      ? `<path d="${ribbon(
          [
            [12, -8],
            [28, -7.5],
            [44, -5.5],
            [57, -1.5],
          ],
          [6, 4, 5, 9],
        )}" fill="#f4f1ea"/>`
      : '',
    marks.star ? `<path d="M13,-10l3,4 4,-1 -3,3 1,4 -4,-2 -3,3 0,-4 -3,-2 4,-1Z" fill="#f4f1ea"/>` : '',
    `<path d="M40,10 C48,13 56,12 60,8" fill="none" stroke="#000" stroke-opacity="0.25" stroke-width="1.5"/>`,
    `<path d="M50,-5C56,-4 60,0 62,4 60,9 55,11 50,10Z" fill="#000" opacity="0.22"/>`,
    `<ellipse cx="55" cy="2.5" rx="3.2" ry="1.8" fill="#120a08" opacity="0.8" transform="rotate(20 55 2.5)"/>`,
    `<ellipse cx="16" cy="-1.5" rx="3.2" ry="2.3" fill="#0d0807" transform="rotate(-8 16 -1.5)"/>`,
    `<path d="M12.5,-3.5C14.5,-5 18,-5 19.8,-3" fill="none" stroke="#000" stroke-opacity="0.3" stroke-width="0.8"/>`,
    `<circle cx="15.2" cy="-2.3" r="0.7" fill="#fff" opacity="0.55"/>`,
    `<path d="M6,8C12,16 24,17 32,12" fill="none" stroke="#000" stroke-opacity="0.22" stroke-width="2"/>`,
  ].join('');

  // Redraws the same outline `n` times as thin, faint lines shifted by up to 3 across and 2 down.
  // Its own generator keeps the strands the same however many values the pattern used.
  const strands = (d, color, n, seed2) => {
    const r2 = rng(seed2);
    let out = '';
    for (let i = 0; i < n; i++)
      out += `<path d="${d}" fill="none" stroke="${color}" stroke-width="0.8" opacity="${r2.range(0.15, 0.35).toFixed(2)}" transform="translate(${r2.range(-3, 3).toFixed(1)} ${r2.range(-2, 2).toFixed(1)})"/>`;
    return out;
  };

  // Without `light`, both this group and its gradient are left out. With it, the glow fades from
  // the left and the far right is darkened.
  const rim = light
    ? `<g mask="url(#${id}-m)"><rect x="-200" y="-300" width="500" height="320" fill="url(#${id}-rim)"/></g>`
    : '';

  // Order is depth here: far legs, far ear and tail, then body and near legs, then the masked
  // shading, then hooves, face, near ear and mane. Near socks go in before the shading so that it
  // falls on them too. The shade is darkest at -230 + 0.63 * 230 = -85, about the belly line of a
  // level horse, and eases off below it.
  return `<g>
<defs>
<mask id="${id}-m" maskUnits="userSpaceOnUse" x="-300" y="-320" width="600" height="360"><path d="${whole}" fill="#fff"/></mask>
<linearGradient id="${id}-legs" gradientUnits="userSpaceOnUse" x1="0" y1="-80" x2="0" y2="-45"><stop offset="0" stop-color="${coat.base}"/><stop offset="0.7" stop-color="${coat.points ?? coat.base}"/></linearGradient>
<linearGradient id="${id}-shade" gradientUnits="userSpaceOnUse" x1="0" y1="-230" x2="0" y2="0">
<stop offset="0" stop-color="#fff" stop-opacity="0.16"/><stop offset="0.3" stop-color="#fff" stop-opacity="0.05"/>
<stop offset="0.47" stop-color="#000" stop-opacity="0"/><stop offset="0.63" stop-color="#000" stop-opacity="0.28"/>
<stop offset="0.7" stop-color="#000" stop-opacity="0.12"/><stop offset="1" stop-color="#000" stop-opacity="0.3"/></linearGradient>
${light ? `<linearGradient id="${id}-rim" x1="0" y1="0" x2="1" y2="0.3"><stop offset="0" stop-color="${light}" stop-opacity="0.5"/><stop offset="0.45" stop-color="${light}" stop-opacity="0"/><stop offset="1" stop-color="#1a0d18" stop-opacity="0.35"/></linearGradient>` : ''}
<filter id="${id}-blur05" x="-10%" y="-10%" width="120%" height="120%"><feGaussianBlur stdDeviation="0.45"/></filter>
<filter id="${id}-blur1" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="1.2"/></filter>
<filter id="${id}-blur4" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="6"/></filter>
</defs>
<path d="${farLegs}" fill="${legsFill}"/><path d="${farLegs}" fill="#000" opacity="0.38"/>${farSocks}
<path d="${h.legs.rf.hoof}${h.legs.rh.hoof}" fill="${coat.hoof}"/>
<path d="${h.earFar}" fill="${coat.base}"/><path d="${h.earFar}" fill="#000" opacity="0.35"/>
<path d="${h.tail}" fill="${coat.mane}"/>${strands(h.tail, coat.mane === coat.base ? coat.dark : coat.light, 6, seed + 3)}
<path d="${bodyShape}" fill="${coat.base}"/>
<path d="${nearLegs}" fill="${legsFill}"/>
${socks}
<g mask="url(#${id}-m)">
${pattern}${darkHead}${stripe}
<rect x="-200" y="-300" width="500" height="320" fill="url(#${id}-shade)"/>
<g transform="${h.bodyTransform}" filter="url(#${id}-blur4)">
<ellipse cx="-46" cy="-134" rx="30" ry="20" fill="${coat.light}" opacity="0.45"/>
<ellipse cx="56" cy="-128" rx="18" ry="16" fill="${coat.light}" opacity="0.35"/>
<ellipse cx="5" cy="-138" rx="40" ry="8" fill="${coat.light}" opacity="0.25"/>
<path d="M42,-146C52,-130 58,-112 58,-96" fill="none" stroke="${coat.dark}" stroke-width="5" opacity="0.45"/>
<path d="M-36,-100C-20,-96 -4,-94 12,-93" fill="none" stroke="${coat.dark}" stroke-width="5" opacity="0.45"/>
<path d="M-58,-148C-70,-132 -72,-114 -64,-100" fill="none" stroke="${coat.dark}" stroke-width="4" opacity="0.35"/>
</g>
${rim}
</g>
<path d="${h.legs.lf.hoof}${h.legs.lh.hoof}" fill="${coat.hoof}"/>
<g transform="${h.headTransform}">${face}</g>
<path d="${h.earNear}" fill="${coat.base}"/><path d="${h.earNear}" fill="#000" opacity="0.15"/>
<path d="${h.mane}${h.forelock}" fill="${coat.mane}"/><path d="${h.mane}" fill="#000" opacity="0.12" transform="translate(0 1.5)"/>
</g>`;
}

/**
 * Lets callers take the raw outlines from the same module as the drawing functions.
 */
export { horseParts };
