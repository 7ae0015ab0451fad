/** Where a typed text matches a name: at the start of one of its words, ignoring case and accents. */
export interface NameMatch {
  readonly offset: number;
  readonly length: number;
}

function folded(text: string): string {
  // One code unit per character in and out, so offsets in the folded text hold in the original.
  return [...text]
    .map((ch) => {
      const plain = ch.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
      return plain.length === ch.length ? plain : ch;
    })
    .join('');
}

/** The first word-start match of `input` in `name`, or null; an input of only spaces matches nothing. */
export function matchName(name: string, input: string): NameMatch | null {
  const needle = folded(input.trim().replace(/\s+/g, ' '));
  if (needle === '') return null;
  const hay = folded(name);
  for (let at = hay.indexOf(needle); at >= 0; at = hay.indexOf(needle, at + 1)) {
    if (at === 0 || !/[\p{L}\p{N}]/u.test(hay.charAt(at - 1))) return { offset: at, length: needle.length };
  }
  return null;
}
