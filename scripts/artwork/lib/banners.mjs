// Advertisement banners of the demo data: made-up businesses of the Mexican horse world.
import { headIn } from './brand.mjs';
import { saddle } from './illustrations.mjs';
import { rig } from './vehicles.mjs';

/**
 * The banners also hold literal coordinates, such as hills running to x 1200 and y 300, so
 * changing these two values alone does not rescale the drawings.
 */
export const BANNER_W = 1200;
export const BANNER_H = 300;

/**
 * Single quotes around the family names are required, because the list is placed inside a
 * double-quoted SVG attribute.
 */
const SERIF = `'DejaVu Serif', 'Liberation Serif', serif`;
const SANS = `'DejaVu Sans', 'Liberation Sans', sans-serif`;

/**
 * `y` is the baseline, not the top of the letters, and `x` is the start, middle or end of the line
 * depending on `anchor`. `content` goes into the markup as it is, so it must already be valid XML
 * text: a bare & or < would break the whole banner.
 */
function text(
  x,
  y,
  size,
  fill,
  content,
  { font = SANS, weight = 'normal', anchor = 'start', spacing = 0, italic = false } = {},
) {
  return `<text x="${x}" y="${y}" font-family="${font}" font-size="${size}" font-weight="${weight}"${italic ? ' font-style="italic"' : ''} fill="${fill}" text-anchor="${anchor}" letter-spacing="${spacing}">${content}</text>`;
}

/**
 * The label's size and position follow from the height. For y 236 and h 44 the ends are rounded
 * with radius 22, the font size is about 20 and the baseline falls at 236 + 29 = 265. The width is
 * not fitted to the label, so a longer text needs a larger `w` from the caller.
 */
function pill(x, y, w, h, fill, color, label) {
  return `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${h / 2}" fill="${fill}"/>${text(x + w / 2, y + h * 0.66, h * 0.46, color, label, { anchor: 'middle', weight: 'bold' })}`;
}

/**
 * `bg` is painted first and `body` over it. The viewBox equals the pixel size, so one unit is one
 * pixel. Gradient definitions travel inside `bg`.
 */
function wrap(bg, body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${BANNER_W}" height="${BANNER_H}" viewBox="0 0 ${BANNER_W} ${BANNER_H}">${bg}${body}</svg>`;
}

/**
 * The last rectangle is filled with the gradient `baleShade`, which is not defined here: a banner
 * that draws bales must put it in its own defs.
 */
function hayBale(x, y, w, h) {
  let straw = '';
  // Thirteen lines divide the height into fourteen equal bands, about 6.9 units each for a bale 96
  // high, and stop 6 units short of both sides.
  for (let i = 1; i < 14; i++) straw += `M${x + 6},${y + (i * h) / 14}h${w - 12}`;
  return `<g><rect x="${x}" y="${y}" width="${w}" height="${h}" rx="10" fill="#e3c36a"/>
<path d="${straw}" stroke="#c9a44b" stroke-width="2" opacity="0.7"/>
<rect x="${x + w * 0.25}" y="${y}" width="6" height="${h}" fill="#8a5a2b"/><rect x="${x + w * 0.7}" y="${y}" width="6" height="${h}" fill="#8a5a2b"/>
<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="10" fill="url(#baleShade)"/></g>`;
}

/**
 * (x, y) is the foot of the stalk and `s` scales everything, so the ear grows upwards from there.
 */
function wheat(x, y, s) {
  let grains = '';
  // Left grains sit 40 to 94 units above the foot and right grains 44 to 98, so the pairs are
  // staggered by 4 and stay below the stem's tip at 110. Each one is rotated about its own centre,
  // which tilts it without moving it.
  for (let i = 0; i < 7; i++) {
    grains += `<ellipse cx="${x - 5 * s}" cy="${y - (40 + i * 9) * s}" rx="${3.2 * s}" ry="${6 * s}" transform="rotate(-25 ${x - 5 * s} ${y - (40 + i * 9) * s})" fill="#d9a63a"/>`;
    grains += `<ellipse cx="${x + 5 * s}" cy="${y - (44 + i * 9) * s}" rx="${3.2 * s}" ry="${6 * s}" transform="rotate(25 ${x + 5 * s} ${y - (44 + i * 9) * s})" fill="#e2b24a"/>`;
  }
  return `<path d="M${x},${y}V${y - 110 * s}" stroke="#b88a2c" stroke-width="${2.5 * s}"/>${grains}`;
}

/**
 * Draws an open ring with its gap at the bottom; `r` is the radius to the middle of the band,
 * whose thickness is 0.36 of it.
 */
function horseshoe(cx, cy, r, color) {
  // SVG's y axis points down, so angles grow clockwise on screen: 90 is the bottom and 270 the
  // top.
  const at = (deg) => [cx + r * Math.cos((deg * Math.PI) / 180), cy + r * Math.sin((deg * Math.PI) / 180)];
  // The ends lie at 125 degrees (lower left) and 55 degrees (lower right). With r 46 around (100,
  // 120) the first end is at about (73.6, 157.7).
  const [x0, y0] = at(125);
  const [x1, y1] = at(55);
  // Three nail holes per side, mirrored about the top at 270: 230 and 310 are both 40 degrees
  // away, 160 and 380 both 110. 380 is simply 20 degrees after a full turn.
  const nails = [160, 195, 230, 310, 345, 380]
    .map((d) => {
      const [x, y] = at(d);
      return `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${(r * 0.06).toFixed(1)}" fill="#000" opacity="0.45"/>`;
    })
    .join('');
  // The arc flags 1,1 choose the long way round, clockwise over the top: 290 degrees, leaving 70
  // open. Other flags would draw the short arc or bend it the wrong way. The nails come last so
  // that they lie on the band.
  return `<path d="M${x0.toFixed(1)},${y0.toFixed(1)}A${r},${r} 0 1,1 ${x1.toFixed(1)},${y1.toFixed(1)}" fill="none" stroke="${color}" stroke-width="${r * 0.36}" stroke-linecap="round"/>${nails}`;
}

function tooling() {
  // Swirls pressed into leather, repeated across the background.
  let d = '';
  for (let x = -40; x < BANNER_W + 60; x += 90) {
    for (let y = -20; y < BANNER_H + 60; y += 90) {
      const o = (y / 90) % 2 ? 45 : 0;
      d += `M${x + o},${y}c20,-30 50,-10 40,10s-30,20 -30,0 20,-15 25,-5`;
    }
  }
  // The same path is stroked twice, dark and then light with a shift of 1.5 units, and that offset
  // edge gives the pressed look.
  return `<path d="${d}" fill="none" stroke="#000" stroke-opacity="0.12" stroke-width="3"/><path d="${d}" fill="none" stroke="#fff" stroke-opacity="0.06" stroke-width="1.5" transform="translate(1.5 1.5)"/>`;
}

/**
 * `file` and `titulo` go into the index, while `svg` is a function, so a banner is drawn only when
 * the build asks for it. Each banner becomes a separate SVG, so gradient ids need to be unique
 * only within one entry.
 */
export const BANNERS = [
  {
    file: 'talabarteria-el-charro-fino.jpg',
    titulo: 'Talabartería El Charro Fino',
    // The saddle's origin lies below the lower edge, at y 372, and its drawing is scaled by 1.7: a
    // point at y -100 in its own units lands at 372 - 170 = 202.
    svg: () =>
      wrap(
        `<defs><linearGradient id="lea" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#8a4a22"/><stop offset="1" stop-color="#4a2410"/></linearGradient>
<radialGradient id="spot" cx="0.8" cy="0.5" r="0.5"><stop offset="0" stop-color="#f3c77a" stop-opacity="0.35"/><stop offset="1" stop-color="#f3c77a" stop-opacity="0"/></radialGradient></defs>
<rect width="${BANNER_W}" height="${BANNER_H}" fill="url(#lea)"/>${tooling()}<rect width="${BANNER_W}" height="${BANNER_H}" fill="url(#spot)"/>
<rect x="14" y="14" width="${BANNER_W - 28}" height="${BANNER_H - 28}" rx="14" fill="none" stroke="#e0b25a" stroke-width="3" stroke-dasharray="10 7"/>`,
        `<g transform="translate(950 372) scale(1.7)">${saddle()}</g>
${text(60, 108, 34, '#f3d9a4', 'TALABARTERÍA', { font: SERIF, weight: 'bold', spacing: 8 })}
${text(58, 170, 64, '#fff4dc', 'El Charro Fino', { font: SERIF, weight: 'bold', italic: true })}
${text(60, 216, 28, '#f3d9a4', 'Sillas de montar, cintos piteados y reatas hechas a mano')}
${pill(60, 236, 250, 44, '#e0b25a', '#4a2410', 'Jerez, Zacatecas')}`,
      ),
  },
  {
    file: 'forrajes-la-pradera.jpg',
    titulo: 'Forrajes La Pradera',
    // Defines `baleShade` for the bales. The third bale is drawn last and overlaps the top of the
    // first by 20 units, so it appears stacked on the others.
    svg: () =>
      wrap(
        `<defs><linearGradient id="sk" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#7cc0ea"/><stop offset="1" stop-color="#e9f5e0"/></linearGradient>
<linearGradient id="baleShade" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff" stop-opacity="0.25"/><stop offset="1" stop-color="#000" stop-opacity="0.25"/></linearGradient></defs>
<rect width="${BANNER_W}" height="${BANNER_H}" fill="url(#sk)"/>
<circle cx="1100" cy="70" r="46" fill="#ffe28a"/>
<path d="M0,220C200,180 420,200 640,190S1000,170 1200,200V300H0Z" fill="#8fbf5a"/>
<path d="M0,250C300,230 700,250 1200,235V300H0Z" fill="#6f9f3f"/>`,
        `${hayBale(760, 150, 190, 96)}${hayBale(930, 170, 190, 96)}${hayBale(850, 80, 180, 90)}
${wheat(720, 280, 1.1)}${wheat(740, 285, 0.9)}${wheat(1150, 285, 1)}
<rect x="36" y="34" width="660" height="236" rx="20" fill="#fff" opacity="0.85"/>
${text(64, 104, 56, '#2f6b1f', 'Forrajes La Pradera', { font: SERIF, weight: 'bold' })}
${text(66, 152, 30, '#3c4a2a', 'Alfalfa, avena y pacas de primera')}
${text(66, 192, 26, '#3c4a2a', 'Entrega a domicilio en Los Altos de Jalisco')}
${pill(66, 212, 240, 44, '#2f6b1f', '#fff', '¡Pide tu carga!')}`,
      ),
  },
  {
    file: 'clinica-veterinaria-san-jorge.jpg',
    titulo: 'Clínica Veterinaria Equina San Jorge',
    // The head comes in two parts that must both be used: its clip and mask go into the defs, and
    // its shape refers to them through the id 'vet'.
    svg: () => {
      const head = headIn(1000, 158, 236, '#ffffff', 'vet');
      return wrap(
        `<defs>${head.defs}<linearGradient id="vt" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#0f6d73"/><stop offset="1" stop-color="#13a3a0"/></linearGradient></defs>
<rect width="${BANNER_W}" height="${BANNER_H}" fill="url(#vt)"/>
<circle cx="1000" cy="150" r="170" fill="#fff" opacity="0.08"/><circle cx="1000" cy="150" r="128" fill="#fff" opacity="0.1"/>`,
        `${head.svg}
<g transform="translate(1128 66)"><circle r="42" fill="#fff"/><rect x="-10" y="-28" width="20" height="56" rx="4" fill="#e8384f"/><rect x="-28" y="-10" width="56" height="20" rx="4" fill="#e8384f"/></g>
${text(60, 92, 30, '#bff3ee', 'CLÍNICA VETERINARIA EQUINA', { weight: 'bold', spacing: 4 })}
${text(58, 160, 68, '#ffffff', 'San Jorge', { font: SERIF, weight: 'bold' })}
${text(60, 206, 28, '#e3fbf8', 'Medicina deportiva · Cirugía · Herraje correctivo')}
${pill(60, 226, 300, 46, '#ffffff', '#0f6d73', 'Urgencias 24 horas')}
${text(384, 258, 24, '#bff3ee', 'Texcoco, Estado de México')}`,
      );
    },
  },
  {
    file: 'remolques-hermanos-trevino.jpg',
    titulo: 'Remolques Hermanos Treviño',
    // The rig is moved to y 262, the top of the road line, so its own zero level rests on the
    // road. The line's gradient fades to nothing at both ends.
    svg: () =>
      wrap(
        `<defs><linearGradient id="st" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2c3440"/><stop offset="1" stop-color="#141a21"/></linearGradient>
<linearGradient id="road" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#c9a227" stop-opacity="0"/><stop offset="0.5" stop-color="#c9a227"/><stop offset="1" stop-color="#c9a227" stop-opacity="0"/></linearGradient></defs>
<rect width="${BANNER_W}" height="${BANNER_H}" fill="url(#st)"/>
<path d="M560,0L760,0L520,300L180,300Z" fill="#fff" opacity="0.04"/>
<rect x="0" y="262" width="${BANNER_W}" height="4" fill="url(#road)"/>`,
        `<g transform="translate(950 262) scale(0.36)">${rig({ truck: '#7f0e0a', body: '#e9ebee', stripe: '#c9a227', heads: ['negro', 'palomino'], id: 'bn' })}</g>
${horseshoe(100, 120, 46, '#c9a227')}
${text(170, 96, 30, '#c9a227', 'REMOLQUES', { weight: 'bold', spacing: 10 })}
${text(168, 156, 58, '#ffffff', 'Hermanos Treviño', { font: SERIF, weight: 'bold' })}
${text(170, 200, 27, '#d6dbe1', 'Remolques para caballos a la medida')}
${pill(170, 220, 290, 44, '#c9a227', '#141a21', 'Financiamiento')}
${text(480, 252, 24, '#aab3bd', 'Monterrey, N.L.')}`,
      ),
  },
];
