/*
 * Builds the full list of pictures to write, pairing a file path with SVG source and an output
 * width. Logos, coins, default avatars and map images are listed directly, and then the avatars of
 * both genders are generated, checked for repeats and appended. Nothing is written here, and a
 * failed check throws before a list is returned.
 */
import { AVATARS_PER_GENDER, avatarParams, avatarSvg, defaultAvatarSvg, type Gender } from './avatars.js';
import { cameraCoin, emptySlot, fCoin, ghostCoin, valueCoin } from './coins.js';
import { logo, logoText } from './logo.js';
import {
  arrowMarker,
  ARROW_SIZE,
  blueDot,
  DOT_SIZE,
  myLocationSprite,
  SPRITE_FRAME,
  SPRITE_FRAMES,
} from './mapMarkers.js';
import { mapTile, TILE_KINDS, TILE_SIZE } from './mapTiles.js';

/** One picture to write: path under src/img, SVG source and output width in pixels. */
export interface Picture {
  file: string;
  svg: string;
  width: number;
}

export function allPictures(): Picture[] {
  const out: Picture[] = [
    { file: 'logo.png', svg: logo(), width: 512 },
    { file: 'logo-text.png', svg: logoText(), width: 1024 },
    { file: 'coins/coin-1.png', svg: valueCoin('1'), width: 256 },
    { file: 'coins/coin-2.png', svg: valueCoin('2'), width: 256 },
    { file: 'coins/coin-5.png', svg: valueCoin('5'), width: 256 },
    { file: 'coins/coin-fb.png', svg: fCoin(), width: 256 },
    { file: 'coins/coin-insta.png', svg: cameraCoin(), width: 256 },
    { file: 'coins/coin-clone.png', svg: ghostCoin(), width: 256 },
    { file: 'coins/slot1.png', svg: emptySlot(), width: 256 },
    { file: 'avatars/default-male.png', svg: defaultAvatarSvg('male'), width: 256 },
    { file: 'avatars/default-female.png', svg: defaultAvatarSvg('female'), width: 256 },
    { file: 'avatars/default-avatar.png', svg: defaultAvatarSvg('neutral'), width: 256 },
    // Under maps/ the paths are the ones the app appends to the map images address.
    { file: 'maps/mapfiles/markers2/arrow.png', svg: arrowMarker(), width: ARROW_SIZE.width },
    { file: 'maps/mapfiles/markers2/measle_blue.png', svg: blueDot(), width: DOT_SIZE },
    {
      file: 'maps/tactile/mylocation/mylocation-sprite-1x.png',
      svg: myLocationSprite(),
      width: SPRITE_FRAME * SPRITE_FRAMES,
    },
    ...TILE_KINDS.map((kind) => ({
      file: `maps/standin-tiles/${kind}.png`,
      svg: mapTile(kind),
      width: TILE_SIZE,
    })),
  ];
  for (const gender of ['male', 'female'] as Gender[]) {
    const params = avatarParams(gender);
    const seen = new Set<string>();
    params.forEach((p, i) => {
      // Head and features hold random measurements that would make nearly any two avatars look
      // different, so they are blanked and the comparison rests on colours, styles and
      // accessories.
      const key = JSON.stringify({ ...p, head: null, features: null });
      if (seen.has(key)) throw new Error(`avatar ${gender}-${i + 1} repeats another`);
      seen.add(key);
      // File numbers start at 1, so 36 avatars give male-1 to male-36.
      out.push({ file: `avatars/${gender}-${i + 1}.png`, svg: avatarSvg(p), width: 256 });
    });
    // Guards the numbered file names against a list that is too short or too long.
    if (params.length !== AVATARS_PER_GENDER) throw new Error('wrong avatar count');
  }
  return out;
}
