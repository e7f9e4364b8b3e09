// Photo-like pictures of horses and trailers: a scene, the subject with its shadow, a soft lens look.
import { SCENES, SHARED_DEFS } from './scenes.mjs';

/** A full picture: `subject(groundY)` gives the SVG of what stands on the scene's ground line. */
export function photo({ w, h, scene, seed, subject, blur = 1.6 }) {
  const s = SCENES[scene](seed, w, h);
  const sub = subject(s);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs>${SHARED_DEFS}
<filter id="dof" x="0" y="0" width="100%" height="100%"><feGaussianBlur stdDeviation="${blur}"/></filter>
<radialGradient id="vig" cx="0.5" cy="0.5" r="0.75"><stop offset="0.6" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.38"/></radialGradient>
</defs>
<g filter="url(#dof)">${s.bg}</g>
${sub}
${s.fg ? `<g filter="url(#soft2)" opacity="0.9">${s.fg}</g>` : ''}
${s.dim ? `<rect width="${w}" height="${h}" fill="#2b1636" opacity="${s.dim}"/>` : ''}
<rect width="${w}" height="${h}" fill="url(#vig)"/>
</svg>`;
}

/** A soft contact shadow under whatever stands at (x, y). */
export function shadow(x, y, rx, ry = rx * 0.1, opacity = 0.35) {
  return `<ellipse cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" rx="${rx.toFixed(1)}" ry="${ry.toFixed(1)}" fill="#000" opacity="${opacity}" filter="url(#soft6)"/>`;
}
