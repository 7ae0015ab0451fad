/*
 * Draws the coin pictures as 256-unit square SVGs. `coinBody` supplies the gradients and the
 * layered metal disc, and the value, letter and camera coins put a glyph on top and hand both
 * parts to `svgDoc`. The ghost coin and the empty slot skip that body and are built from plain
 * dashed circles.
 */
import { darken, lighten } from './colour.js';
import { CAMERA, DIGIT_PATHS, F_PATH, pinPath } from './glyphs.js';
import { circle, n, path, stroke, svgDoc } from './svg.js';

const SIZE = 256;
const C = 128;
/**
 * Sits 4 above the middle to make room for the coin's edge, which is drawn 8 lower: the face
 * starts at 10 and the edge ends at 246, leaving equal margins of 10.
 */
const CY = 124;
const R = 114;
const FACE_R = 96;

interface Metal {
  rim: string;
  face: string;
  glyph: string;
}

const METALS: Record<'1' | '2' | '5', Metal> = {
  '1': { rim: '#c8743f', face: '#e9995f', glyph: '#9a4f22' },
  '2': { rim: '#98a4b0', face: '#cfd8e0', glyph: '#67727e' },
  '5': { rim: '#e0a526', face: '#f8cd4f', glyph: '#b07a12' },
};

/** Milled rim, raised face, dotted inner ring and a soft shine: shared by every full coin. */
function coinBody(
  id: string,
  rim: string,
  face: string,
  ring: string,
  rimFill?: string,
): { defs: string; body: string } {
  // The `id` prefix ties these gradients to the url references in the body and keeps them apart if
  // several coins end up in one document.
  const defs =
    `<linearGradient id="${id}-rim" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="${lighten(rim, 0.18)}"/><stop offset="1" stop-color="${darken(rim, 0.12)}"/>` +
    `</linearGradient>` +
    `<linearGradient id="${id}-face" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${lighten(face, 0.22)}"/><stop offset="1" stop-color="${face}"/>` +
    `</linearGradient>`;
  const ringR = FACE_R - 9;
  const dots = 40;
  // Dash and gap add up to one fortieth of the circumference, about 13.67 for a radius of 87, so
  // the pattern closes without a visible seam.
  const period = (2 * Math.PI * ringR) / dots;
  const body =
    circle(C, CY + 8, R, `fill="${darken(rim, 0.28)}"`) +
    circle(C, CY, R, `fill="${rimFill ?? `url(#${id}-rim)`}"`) +
    circle(C, CY, FACE_R + 3, `fill="${darken(rim, 0.18)}"`) +
    circle(C, CY, FACE_R, `fill="url(#${id}-face)"`) +
    circle(C, CY, ringR, `${stroke(ring, 4)} stroke-dasharray="0.1 ${n(period - 0.1)}"`) +
    path(
      `M${n(C - 78)} ${n(CY - 30)} A84 84 0 0 1 ${n(C - 20)} ${n(CY - 82)}`,
      `${stroke('#ffffff', 9)} opacity="0.45"`,
    );
  return { defs, body };
}

/** The glyph twice: a light line below for an embossed look, then the glyph itself. */
function embossed(d: string, colour: string, width = 22): string {
  // The shift comes to -2 and follows `CY`, which keeps the glyph in step with the disc if the
  // coin is moved.
  return (
    `<g transform="translate(0 ${n(CY - 126)})">` +
    path(d, `${stroke('#ffffff', width)} opacity="0.5" transform="translate(0 3)"`) +
    path(d, stroke(colour, width)) +
    `</g>`
  );
}

export function valueCoin(value: '1' | '2' | '5'): string {
  const m = METALS[value];
  const { defs, body } = coinBody(`c${value}`, m.rim, m.face, darken(m.face, 0.25));
  return svgDoc(SIZE, SIZE, body + embossed(DIGIT_PATHS[value], m.glyph), defs);
}

export function fCoin(): string {
  const blue = '#2f6fdc';
  const { defs, body } = coinBody('cf', blue, '#eef3fc', lighten(blue, 0.45));
  return svgDoc(SIZE, SIZE, body + embossed(F_PATH, blue, 24), defs);
}

export function cameraCoin(): string {
  const purple = '#7b3fc4';
  const orange = '#ff8a2b';
  // The glyph gradient uses canvas coordinates so that camera body, lens and flash share one
  // continuous sweep; with box-relative units the colours would restart in each shape. The ring is
  // a single circle, so relative units are enough there.
  const grad =
    `<linearGradient id="ci-glyph" gradientUnits="userSpaceOnUse" x1="76" y1="172" x2="180" y2="83">` +
    `<stop offset="0" stop-color="${purple}"/><stop offset="1" stop-color="${orange}"/></linearGradient>` +
    `<linearGradient id="ci-ring" x1="0" y1="1" x2="1" y2="0">` +
    `<stop offset="0" stop-color="${purple}"/><stop offset="1" stop-color="${orange}"/></linearGradient>`;
  // The last argument replaces the rim's gradient fill, while the edge and the line around the
  // face still take their shades from the rim colour.
  const { defs, body } = coinBody('ci', '#9b5bd0', '#fbf6ff', '#e2cdf3', 'url(#ci-ring)');
  const g = CAMERA;
  const glyph =
    `<g transform="translate(0 ${n(CY - 126)})">` +
    path(g.body, `${stroke('#ffffff', 11)} opacity="0.5" transform="translate(0 3)"`) +
    path(g.body, stroke('url(#ci-glyph)', 11)) +
    circle(g.lens.cx, g.lens.cy, g.lens.r, stroke('url(#ci-glyph)', 11)) +
    circle(g.flash.cx, g.flash.cy, g.flash.r, `fill="url(#ci-glyph)"`) +
    `</g>`;
  return svgDoc(SIZE, SIZE, body + glyph, defs + grad);
}

/** A coin that is away from the wallet: outline only, greyed, with a faint pin where the glyph would be. */
export function ghostCoin(): string {
  const grey = '#9e9e9e';
  const dashes = 36;
  const period = (2 * Math.PI * R) / dashes;
  // Uses the same centre and radius as a full coin, so the outline falls in the same place. The
  // dashed circle is drawn at R - 3 so that its 6-wide line ends exactly at R.
  const body =
    circle(C, CY, R, `fill="${grey}" fill-opacity="0.12"`) +
    circle(C, CY, R - 3, `${stroke(grey, 6)} stroke-dasharray="${n(period * 0.6)} ${n(period * 0.4)}"`) +
    circle(C, CY, FACE_R - 6, `${stroke('#bdbdbd', 3)}`) +
    path(pinPath(C, CY - 18, 30), `fill="#bdbdbd" fill-opacity="0.7"`) +
    circle(C, CY - 18, 12, `fill="#ffffff" fill-opacity="0.8"`);
  return svgDoc(SIZE, SIZE, body);
}

/** An empty wallet place: a dashed circle. */
export function emptySlot(): string {
  const r = 110;
  const dashes = 28;
  // 28 dashes around a radius of 110 give a period of about 24.68, split into 13.58 drawn and
  // 11.11 open. The circle is centred on the canvas because it has no lower edge to make room for.
  const period = (2 * Math.PI * r) / dashes;
  const body =
    circle(C, C, r, `fill="#000000" fill-opacity="0.04"`) +
    circle(C, C, r, `${stroke('#b0b0b0', 6)} stroke-dasharray="${n(period * 0.55)} ${n(period * 0.45)}"`);
  return svgDoc(SIZE, SIZE, body);
}
