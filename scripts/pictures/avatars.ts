/*
 * Deals out sets of avatar settings and paints a set as a 256 by 256 SVG. `avatarParams` takes its
 * draws from one generator seeded by gender, so the order of draws is part of the result.
 * `avatarSvg` uses no randomness: it asks `hairLayers` for the hair and stacks it with body, face
 * and accessories, where position in the list decides what covers what. `defaultAvatarSvg` stands
 * apart and builds placeholders from fixed shapes.
 */
import { darken, distance, lighten } from './colour.js';
import {
  BROWS,
  EARRINGS,
  EYES,
  FACIAL_HAIR,
  GLASSES,
  MOUTHS,
  NOSES,
  brows,
  cheeks,
  earrings,
  eyes,
  facialHair,
  glasses,
  moustache,
  mouth,
  nose,
  type BrowStyle,
  type Earrings,
  type EyeStyle,
  type FacialHair,
  type Features,
  type Glasses,
  type MouthStyle,
  type NoseStyle,
} from './avatar-face.js';
import { FEMALE_HAIR, MALE_HAIR, hairLayers, type HairStyle } from './avatar-hair.js';
import { facePath, type Head } from './avatar-head.js';
import { createRng, deck } from './prng.js';
import { circle, d, ellipse, path, stroke, svgDoc } from './svg.js';

export type Gender = 'male' | 'female';
/**
 * Sets the length of the decks and of the returned list; `allPictures` checks against it.
 */
export const AVATARS_PER_GENDER = 36;

const SKINS = ['#ffdcc2', '#f6c7a1', '#eab38a', '#d4976a', '#b87a4b', '#9a5f37', '#7a4a2b', '#5c3a24'];
const NATURAL_HAIR = [
  '#2b1d1a',
  '#3f2a22',
  '#5e3b2a',
  '#7f4f2f',
  '#a4673a',
  '#c9a165',
  '#e3cd98',
  '#b7452a',
  '#8e8e8e',
];
/**
 * Fallback for hair too close to the skin colour. It isn't part of the dealt colours.
 */
const DARKEST_HAIR = '#1f1614';
const FUN_HAIR = ['#e67aa8', '#5b7fd6', '#7c5cc4'];
const BACKGROUNDS = [
  '#ffd6dc',
  '#d9cdf4',
  '#cdd8fb',
  '#c4e6f5',
  '#c9eedb',
  '#fde2c4',
  '#fbf0b8',
  '#e6e1dc',
  '#f7d1ea',
];
const SHIRTS = [
  '#ff5252',
  '#5c6bc0',
  '#26a69a',
  '#ffb300',
  '#8d6e63',
  '#42a5f5',
  '#ab47bc',
  '#66bb6a',
  '#546e7a',
  '#ec6e40',
];
const SHIRT_STYLES = ['crew', 'vneck', 'collar', 'hoodie'] as const;
const FRAMES = ['#2d2424', '#6d4c41', '#c62828', '#1e5aa8'];
const METAL = ['#f2c14e', '#d9d9d9', '#ff8fb1'];

type ShirtStyle = (typeof SHIRT_STYLES)[number];

export interface AvatarParams {
  gender: Gender;
  head: Head;
  features: Features;
  background: string;
  skin: string;
  hairColour: string;
  hair: HairStyle;
  accent: string;
  eyes: EyeStyle;
  brows: BrowStyle;
  nose: NoseStyle;
  mouth: MouthStyle;
  shirt: string;
  shirtStyle: ShirtStyle;
  facialHair: FacialHair | null;
  glasses: { style: Glasses; frame: string } | null;
  earrings: { style: Earrings; colour: string } | null;
  freckles: boolean;
}

/**
 * Fills the first `some` places by cycling through `items` and the rest with null, so 3 items with
 * a total of 6 and `some` of 4 give a, b, c, a, null, null. The result is in order, so callers
 * shuffle it. `items` must not be empty unless `some` is 0.
 */
function withNone<T>(items: readonly T[], total: number, some: number): (T | null)[] {
  const out: (T | null)[] = [];
  for (let i = 0; i < total; i++) out.push(i < some ? (items[i % items.length] as T) : null);
  return out;
}

/** Every attribute is dealt from its own shuffled deck, so all options appear and the 36 differ. */
export function avatarParams(gender: Gender): AvatarParams[] {
  // All later draws share this generator. Adding, removing or moving one shifts those after it and
  // so changes the finished avatars.
  const rng = createRng(`pebblet-avatars-${gender}`);
  const count = AVATARS_PER_GENDER;
  const male = gender === 'male';
  const hair = deck(rng, male ? MALE_HAIR : FEMALE_HAIR, count);
  const skins = deck(rng, SKINS, count);
  // The first six natural colours are listed twice to give them more weight against the rest. The
  // list has 16 entries for men and 18 for women.
  const hairColours = deck(
    rng,
    [...NATURAL_HAIR, ...NATURAL_HAIR.slice(0, 6), ...FUN_HAIR.slice(0, male ? 1 : 3)],
    count,
  );
  const backgrounds = deck(rng, BACKGROUNDS, count);
  const shirts = deck(rng, SHIRTS, count);
  const accents = deck(rng, SHIRTS, count);
  const shirtStyles = deck(rng, SHIRT_STYLES, count);
  const eyeDeck = deck(rng, EYES, count);
  const browDeck = deck(rng, BROWS, count);
  const noseDeck = deck(rng, NOSES, count);
  const mouthDeck = deck(rng, MOUTHS, count);
  // With `some` at 0 the list is all nulls but is still shuffled, so both genders go through the
  // same sequence of calls.
  const beards = rng.shuffle(withNone(FACIAL_HAIR, count, male ? 14 : 0));
  const eyewear = rng.shuffle(withNone(GLASSES, count, 9));
  const rings = rng.shuffle(withNone(EARRINGS, count, male ? 0 : 16));
  const out: AvatarParams[] = [];
  for (let i = 0; i < count; i++) {
    const w = rng.range(male ? 54 : 52, male ? 60 : 57);
    const head: Head = {
      cx: 128,
      cy: 116,
      w,
      ht: rng.range(60, 66),
      hb: rng.range(male ? 68 : 64, male ? 74 : 70),
      jaw: rng.range(0.45, 0.7),
      chin: rng.range(male ? 0.45 : 0.34, male ? 0.62 : 0.5),
    };
    const style = hair[i] as HairStyle;
    const skin = skins[i] as string;
    const dealt = hairColours[i] as string;
    // Hair that nearly matches the skin reads as a bald blob; fall back to near-black.
    const hairColour = distance(dealt, skin) < 45 ? DARKEST_HAIR : dealt;
    // Earrings are dropped under a headscarf or beanie, so fewer than the 16 dealt may be drawn.
    const covered = style === 'headscarf' || style === 'beanie';
    const ring = rings[i] ?? null;
    const lens = eyewear[i] ?? null;
    // The draws inside this literal run in property order: eye gap, frame, earring colour,
    // freckles. Frame and earring colour are picked just when the item is present, so a change to
    // those decks also moves the draws of later avatars.
    out.push({
      gender,
      head,
      features: { eyeY: head.cy + 6, gap: rng.range(20, 24) },
      background: backgrounds[i] as string,
      skin,
      hairColour,
      hair: style,
      accent: accents[i] as string,
      eyes: eyeDeck[i] as EyeStyle,
      brows: browDeck[i] as BrowStyle,
      nose: noseDeck[i] as NoseStyle,
      mouth: mouthDeck[i] as MouthStyle,
      shirt: shirts[i] as string,
      shirtStyle: shirtStyles[i] as ShirtStyle,
      facialHair: beards[i] ?? null,
      glasses: lens ? { style: lens, frame: rng.pick(FRAMES) } : null,
      earrings: ring && !covered ? { style: ring, colour: rng.pick(METAL) } : null,
      freckles: rng.chance(0.2),
    });
  }
  return out;
}

/**
 * Centred on x 128 and fixed to the canvas, while the neckline follows the head's cx. The two line
 * up because `avatarParams` gives heads a cx of 128.
 */
const SHOULDERS = d`M18 256 C18 220 60 202 128 202 C196 202 238 220 238 256 Z`;

function body(p: AvatarParams): string {
  const neckC = darken(p.skin, 0.1);
  const { cx } = p.head;
  // Reaches below the shirt's top edge at 202, so the shirt painted next hides the end of the neck
  // and no gap opens between them.
  const neck = path(
    d`M${cx - 19} ${p.head.cy + 40} V204 Q${cx} 214 ${cx + 19} 204 V${p.head.cy + 40} Z`,
    `fill="${neckC}"`,
  );
  const shirt = path(SHOULDERS, `fill="${p.shirt}"`);
  const trim = darken(p.shirt, 0.15);
  // Crew, V-neck and collar don't cut the shirt. They paint a neck-coloured patch over it, then a
  // border or flaps, so these pieces must come after the shirt.
  let neckline = '';
  switch (p.shirtStyle) {
    case 'crew':
      neckline =
        path(d`M${cx - 24} 202 Q${cx} 222 ${cx + 24} 202 Z`, `fill="${neckC}"`) +
        path(d`M${cx - 25} 202 Q${cx} 224 ${cx + 25} 202`, stroke(trim, 5));
      break;
    case 'vneck':
      neckline = path(
        d`M${cx - 22} 202 L${cx} 232 L${cx + 22} 202 Z`,
        `fill="${neckC}" stroke="${trim}" stroke-width="4" stroke-linejoin="round"`,
      );
      break;
    case 'collar':
      neckline =
        path(d`M${cx - 20} 202 L${cx} 224 L${cx + 20} 202 Z`, `fill="${neckC}"`) +
        path(d`M${cx - 22} 198 L${cx - 2} 226 L${cx - 26} 228 Z`, `fill="#ffffff"`) +
        path(d`M${cx + 22} 198 L${cx + 2} 226 L${cx + 26} 228 Z`, `fill="#ffffff"`);
      break;
    case 'hoodie':
      neckline =
        path(
          d`M${cx - 42} 204 Q${cx} 236 ${cx + 42} 204 Q${cx} 222 ${cx - 42} 204 Z`,
          `fill="${darken(p.shirt, 0.2)}"`,
        ) + path(d`M${cx - 12} 220 V242 M${cx + 12} 220 V242`, stroke(lighten(p.shirt, 0.6), 3.5));
      break;
  }
  return neck + shirt + neckline;
}

function ears(p: AvatarParams): string {
  const { cx, cy, w } = p.head;
  let out = '';
  // The inner ellipse sits 2 units further out than the outer one, because the face painted
  // afterwards covers the inward part of the ear.
  for (const s of [-1, 1]) {
    out += ellipse(cx + s * (w - 1), cy + 8, 10, 14, `fill="${p.skin}"`);
    out += ellipse(cx + s * (w + 1), cy + 8, 4.5, 8, `fill="${darken(p.skin, 0.12)}"`);
  }
  return out;
}

export function avatarSvg(p: AvatarParams): string {
  const h = p.head;
  const f = p.features;
  const female = p.gender === 'female';
  const browColour = darken(p.hairColour, 0.3);
  const layers = hairLayers(p.hair, h, p.hairColour, p.accent);
  // Shared by mouth, facial hair and moustache, so they move together.
  const mouthY = h.cy + 44;
  // The list is the paint order, bottom first. Side hair must follow the body to lie over the
  // shirt, ears precede the face so that it overlaps them, and the moustache follows the mouth.
  // Front hair covers the brows, while glasses and earrings stay on top of it.
  const parts = [
    `<rect width="256" height="256" fill="${p.background}"/>`,
    circle(128, 128, 104, `fill="${lighten(p.background, 0.35)}"`),
    layers.back,
    body(p),
    layers.side,
    layers.hidesEars ? '' : ears(p),
    path(facePath(h), `fill="${p.skin}"`),
    cheeks(h, f, p.freckles, p.skin),
    p.facialHair ? facialHair(h, p.facialHair, p.hairColour, mouthY) : '',
    nose(h, h.cy + 26, p.nose, p.skin),
    mouth(h, mouthY, p.mouth, p.skin, female),
    p.facialHair === 'beard' || p.facialHair === 'moustache' || p.facialHair === 'goatee'
      ? moustache(h, p.hairColour, mouthY)
      : '',
    eyes(h, f, p.eyes, female),
    brows(h, f, p.brows, browColour, female),
    layers.front,
    p.glasses ? glasses(h, f, p.glasses.style, p.glasses.frame) : '',
    p.earrings ? earrings(h, p.earrings.style, p.earrings.colour) : '',
  ];
  return svgDoc(256, 256, parts.join(''));
}

/** Neutral stand-ins before a person picks an avatar. */
export function defaultAvatarSvg(kind: 'male' | 'female' | 'neutral'): string {
  const bg = '#eceff1';
  const ink = '#b0bec5';
  const hair = '#90a4ae';
  const parts = [`<rect width="256" height="256" fill="${bg}"/>`];
  // Long hair goes in before the shoulders and head so that it shows behind them; the fringe needs
  // a second block after the head. The neutral kind gets no hair.
  if (kind === 'female') {
    parts.push(
      path(
        d`M70 110 A58 62 0 0 1 186 110 L194 196 Q194 206 182 206 L74 206 Q62 206 62 196 Z`,
        `fill="${hair}"`,
      ),
    );
  }
  parts.push(path(d`M30 256 C30 214 70 190 128 190 C186 190 226 214 226 256 Z`, `fill="${ink}"`));
  parts.push(circle(128, 112, 52, `fill="${ink}"`));
  if (kind === 'male') {
    parts.push(
      path(
        d`M73 118 C70 72 98 54 128 54 C158 54 186 72 183 118 C176 98 160 88 128 90 C96 88 80 98 73 118 Z`,
        `fill="${hair}"`,
      ),
    );
  }
  if (kind === 'female') {
    parts.push(
      path(d`M74 110 A54 56 0 0 1 182 110 C170 94 150 84 128 72 C110 90 92 98 74 110 Z`, `fill="${hair}"`),
    );
  }
  return svgDoc(256, 256, parts.join(''));
}
