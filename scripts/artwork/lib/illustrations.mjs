// The small pictures of the app: search categories, card sex badges and the video play mark.
import { add, rotate } from './geom.mjs';
import { COATS, coatHorse, horseParts } from './draw.mjs';
import { POSES, pose } from './horse.mjs';
import { trailer } from './vehicles.mjs';

/**
 * The literal positions in `categorySvg` are measured against this 264 by 300 canvas, so resizing
 * it means placing the animals and signs again.
 */
const W = 264;
const H = 300;

/**
 * Wraps `inner` in the common frame. The border is a 4-wide stroke centred 2 units in, so it
 * covers 0 to 4, and the clip starts at 4 with a radius of 26 to meet its inner edge. The accent
 * ellipse goes in first as a floor shadow at y = 238, and the border goes in last.
 */
function card(bg, accent, inner) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
<defs><radialGradient id="bg" cx="0.5" cy="0.38" r="0.75"><stop offset="0" stop-color="#fff"/><stop offset="1" stop-color="${bg}"/></radialGradient>
<filter id="soft" x="-30%" y="-30%" width="160%" height="160%"><feGaussianBlur stdDeviation="4"/></filter></defs>
<clipPath id="frame"><rect x="4" y="4" width="${W - 8}" height="${H - 8}" rx="26"/></clipPath>
<rect x="2" y="2" width="${W - 4}" height="${H - 4}" rx="28" fill="url(#bg)"/>
<g clip-path="url(#frame)">
<ellipse cx="${W / 2}" cy="${H - 62}" rx="${W * 0.42}" ry="16" fill="${accent}" opacity="0.22"/>
${inner}
</g>
<rect x="2" y="2" width="${W - 4}" height="${H - 4}" rx="28" fill="none" stroke="${accent}" stroke-width="4"/>
</svg>`;
}

/**
 * The glyph is drawn in a 60x60 box and moved so that the centre of the box lands on (cx, cy).
 * With r = 24 at (222, 42) the scale is 0.8 and the shift is (198, 18), and 198 + 30 * 0.8 gives
 * 222 again. Any kind other than 'macho' gets the sign with the cross below the ring. The disc is
 * filled from `#gloss`, so the caller must put `glossDef` in the same SVG.
 */
function symbol(kind, cx, cy, r, color) {
  const s = r / 30;
  const t = `translate(${cx - 30 * s} ${cy - 30 * s}) scale(${s})`;
  const glyph =
    kind === 'macho'
      ? `<circle cx="26" cy="34" r="9" fill="none" stroke="#fff" stroke-width="4.2"/><path d="M32.5,27.5L42,18M33.5,18H42V26.5" fill="none" stroke="#fff" stroke-width="4.2" stroke-linecap="round" stroke-linejoin="round"/>`
      : `<circle cx="30" cy="25" r="9" fill="none" stroke="#fff" stroke-width="4.2"/><path d="M30,34V46M24,40.5H36" fill="none" stroke="#fff" stroke-width="4.2" stroke-linecap="round"/>`;
  return `<g transform="${t}"><circle cx="30" cy="30" r="29" fill="#fff"/><circle cx="30" cy="30" r="24.5" fill="${color}"/><circle cx="30" cy="30" r="24.5" fill="url(#gloss)"/>${glyph}</g>`;
}

export const BLUE = '#2f78c4';
export const PINK = '#d9488f';

const glossDef = `<radialGradient id="gloss" cx="0.35" cy="0.3" r="0.8"><stop offset="0" stop-color="#fff" stop-opacity="0.35"/><stop offset="0.6" stop-color="#fff" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.15"/></radialGradient>`;

/** The 60x60 card icon: a coloured disc on a white ring with the sex sign. */
export function sexBadge(kind) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="60" height="60" viewBox="0 0 60 60"><defs>${glossDef}</defs>${symbol(kind, 30, 30, 30, kind === 'macho' ? BLUE : PINK)}</svg>`;
}

/**
 * SVG applies the scale before the translate, so a flip mirrors the drawing about its own x = 0
 * and (x, y) stays its anchor point.
 */
function placed(x, y, k, svg, flip = false) {
  return `<g transform="translate(${x} ${y}) scale(${flip ? -k : k} ${k})">${svg}</g>`;
}

/** A charro saddle on its striped blanket, with stirrup and coiled rope, in horse-back units. */
export function saddle() {
  // The five stripes are 8 units high and run from y = -156 to -116. The `blk` clip path around
  // them rounds the corners of the blanket.
  const stripes = ['#c0392b', '#f1c40f', '#27ae60', '#2e86c1', '#c0392b'];
  const blanket = stripes
    .map((c, i) => `<rect x="-24" y="${-156 + i * 8}" width="66" height="8" fill="${c}"/>`)
    .join('');
  return `
<clipPath id="blk"><rect x="-24" y="-156" width="66" height="42" rx="6"/></clipPath><g clip-path="url(#blk)">${blanket}</g>
<path d="M-20,-150C-22,-166 -14,-170 -8,-166C0,-154 18,-152 30,-160L36,-170 46,-170 44,-156C42,-146 36,-142 28,-140L-10,-140C-16,-140 -19,-144 -20,-150Z" fill="#6b3a1c"/>
<path d="M-10,-146C0,-128 26,-128 34,-146L32,-110C20,-102 0,-102 -8,-112Z" fill="#8a4b24"/>
<path d="M-4,-140C4,-124 22,-124 28,-140" fill="none" stroke="#e0b25a" stroke-width="1.6" stroke-dasharray="3 2"/>
<rect x="36" y="-182" width="12" height="14" rx="2" fill="#5a2f16"/><ellipse cx="42" cy="-183" rx="11" ry="3.6" fill="#7a431f"/>
<path d="M12,-112V-84" stroke="#5a2f16" stroke-width="4"/><path d="M4,-84h16l-3,8h-10Z" fill="#4a2812"/>
<g fill="none" stroke="#d9b77a" stroke-width="2.4"><ellipse cx="52" cy="-150" rx="9" ry="15"/><ellipse cx="54" cy="-149" rx="9" ry="15"/><ellipse cx="56" cy="-148" rx="9" ry="15"/></g>
`;
}

/** Saddle, reins and bridle on a horse in pose `p`, in horse units. */
export function tack(p) {
  const h = horseParts(p);
  // Takes a point from the head's own coordinates to horse coordinates: turn it by the head angle,
  // which is held in degrees, then shift it to the poll. The reins need this because they are
  // drawn outside the head's transform group.
  const H2 = (q) => add(rotate(q, (h.headT.angle * Math.PI) / 180), h.headT.poll);
  const mouth = H2([54, 8]);
  const horn = [40, -176];
  // The saddle goes inside the body transform, so it tilts and moves with the trunk of the pose.
  const seat = `<g transform="${h.bodyTransform}">${saddle()}</g>`;
  const bridle = `<g transform="${h.headTransform}" fill="none" stroke="#3b1f0e" stroke-width="2.2"><path d="M2,-6C4,4 8,12 10,18"/><path d="M44,-6C46,2 48,8 48,12"/><path d="M10,10L48,4"/><circle cx="52" cy="8" r="2.6" fill="#c9a227" stroke="none"/></g>`;
  // One quadratic curve from the mouth to (40, -172), just below the top of the horn. Its control
  // point lies halfway across at y = -136, which bends the rein.
  const reins = `<path d="M${mouth[0].toFixed(1)},${mouth[1].toFixed(1)}Q${((mouth[0] + horn[0]) / 2).toFixed(1)},${(horn[1] + 40).toFixed(1)} ${horn[0]},${horn[1] + 4}" fill="none" stroke="#3b1f0e" stroke-width="2"/>`;
  return seat + bridle + reins;
}

/**
 * Each case chooses a background, an accent colour and the inner drawing, and `card` adds the
 * frame. The cases that call `symbol` also include `glossDef`, since the sign refers to it by id.
 * An unknown kind throws, so no blank card is returned.
 */
export function categorySvg(kind) {
  switch (kind) {
    case 'macho':
      return card(
        '#cfe3f6',
        BLUE,
        `<defs>${glossDef}</defs>${placed(120, 250, 0.82, coatHorse(POSES.rear(), COATS.alazan, { marks: { blaze: true, socks: ['lh'] }, seed: 3 }))}${symbol('macho', 222, 42, 24, BLUE)}`,
      );
    case 'hembra': {
      // The foal uses a pose of its own and a scale of 0.46 against 0.72 for the mare, about 64%
      // of her size. It is added after her and 22 units lower, so it stands in front.
      const foal = pose({ neck: 44, head: 66, neckLen: 74 });
      return card(
        '#f9d7e7',
        PINK,
        `<defs>${glossDef}</defs>${placed(150, 228, 0.72, coatHorse(POSES.relaxed(), COATS.palomino, { marks: { blaze: true }, seed: 5 }))}${placed(90, 250, 0.46, coatHorse(foal, COATS.palomino, { marks: { star: true }, seed: 6 }))}${symbol('hembra', 222, 42, 24, PINK)}`,
      );
    }
    case 'ambos':
      // The second horse is flipped so that the two are mirrored. They stand at x = 86 and x =
      // 178, and the heart starts from their midpoint, x = 132.
      return card(
        '#e7dcf3',
        '#7d5ba6',
        `<defs>${glossDef}</defs>${placed(86, 240, 0.62, coatHorse(POSES.alert(), COATS.castano, { marks: { star: true, socks: ['lf'] }, seed: 7 }))}${placed(178, 244, 0.6, coatHorse(pose({ neck: 40, head: 70 }), COATS.tordillo, { seed: 8 }), true)}
<path d="M132,86c-6,-10 -22,-6 -18,8 3,8 18,16 18,16s15,-8 18,-16c4,-14 -12,-18 -18,-8Z" fill="#d9488f"/>${symbol('macho', 42, 42, 20, BLUE)}${symbol('hembra', 222, 42, 20, PINK)}`,
      );
    case 'maquila': {
      // The same pose object goes to `coatHorse` and to `tack`, otherwise the saddle and bridle
      // would not line up with the horse. The tack is joined on after the horse so that it paints
      // over the coat.
      const p = POSES.alert();
      return card(
        '#f1e4cc',
        '#9a6b2f',
        placed(
          118,
          236,
          0.8,
          coatHorse(p, COATS.castano, { marks: { blaze: true, socks: ['lh', 'rh'] }, seed: 9 }) + tack(p),
        ),
      );
    }
    case 'fletes':
      // The road strip starts at y = 228, and the trailer is placed there because its wheels rest
      // on its own y = 0. At scale 0.44 it reaches from about x = 17 to x = 245, inside the frame.
      return card(
        '#d6e2ec',
        '#4a6a86',
        `<circle cx="196" cy="86" r="30" fill="#f6c453" opacity="0.9"/>
<path d="M2,${H - 120}C60,${H - 170} 110,${H - 150} 150,${H - 135}S230,${H - 175} ${W - 2},${H - 130}V${H - 66}H2Z" fill="#a9c28a" opacity="0.8"/>
<path d="M2,${H - 100}C70,${H - 130} 150,${H - 105} ${W - 2},${H - 115}V${H - 66}H2Z" fill="#87a96a" opacity="0.8"/>
<rect x="8" y="${H - 72}" width="${W - 16}" height="12" rx="6" fill="#6b7783"/>
<path d="M26,${H - 66}h34M96,${H - 66}h34M166,${H - 66}h34" stroke="#fff" stroke-width="3" opacity="0.85"/>
${placed(204, H - 72, 0.44, trailer({ heads: ['alazan', 'tordillo'], stripe: '#7f0e0a', id: 'ft' }))}`,
      );
    default:
      throw new Error(`unknown category ${kind}`);
  }
}

/** The play mark laid over video thumbnails: a white triangle in a translucent dark disc. */
export function playSvg(size = 128) {
  // The shapes are laid out for a 128 canvas and multiplied by `k`: at size 64 the triangle has
  // its corners at (26, 20), (26, 44) and (46, 32). Its box sits right of centre so that the
  // centre of its mass falls near the middle of the disc.
  const c = size / 2;
  const k = size / 128;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
<circle cx="${c}" cy="${c}" r="${c - 4 * k}" fill="#000" fill-opacity="0.45" stroke="#fff" stroke-opacity="0.92" stroke-width="${5 * k}"/>
<path d="M${52 * k},${40 * k}L${52 * k},${88 * k}L${92 * k},${64 * k}Z" fill="#fff" stroke="#fff" stroke-width="${8 * k}" stroke-linejoin="round"/>
</svg>`;
}
