// The display helpers name pictures by their place in the app's picture folder ("./img/avatars/
// female-3.png"); the built app serves them under Vite's hashed names, so each is looked up here.
const FILES: Readonly<Record<string, string>> = {
  ...import.meta.glob<string>('../../img/avatars/*.png', { eager: true, import: 'default' }),
  ...import.meta.glob<string>('../../img/coins/*.png', { eager: true, import: 'default' }),
};

const APP_PICTURE = /^\.\/img\//;

/**
 * The address to show for a picture address of the display helpers: a picture of the app's own
 * folder becomes its built file (undefined when there is none); any other address stays as it is.
 */
export function pictureUrl(address: string | false | undefined): string | undefined {
  if (!address) return undefined;
  if (!APP_PICTURE.test(address)) return address;
  return FILES[address.replace(APP_PICTURE, '../../img/')];
}

/** The coin picture "coin-" and the value (coin-5 for a coin of value 5); undefined for an unknown value. */
export function coinPicture(value: number | string | undefined): string | undefined {
  if (value === undefined || value === '') return undefined;
  return FILES[`../../img/coins/coin-${value}.png`];
}

/** The picture of a free wallet slot. */
export function slotPicture(): string | undefined {
  return FILES['../../img/coins/slot1.png'];
}

/** An avatar's picture by its name ("female-3"). */
export function avatarPicture(name: string): string | undefined {
  return FILES[`../../img/avatars/${name}.png`];
}
