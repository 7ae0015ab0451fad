import { d } from './svg.js';

// Stroke centre lines on a 256 box with the glyph centred near (128, 126); drawn with round caps.
export const DIGIT_PATHS: Record<'1' | '2' | '5', string> = {
  '1': d`M107 98 L137 74 V178`,
  '2': d`M99 101 C99 84 112 74 129 74 C147 74 159 86 159 102 C159 121 143 134 99 178 H161`,
  '5': d`M157 76 H111 L104 121 C112 115 121 113 130 113 C149 113 161 127 161 145 C161 165 147 178 128 178
    C114 178 104 172 97 163`,
};

export const F_PATH = d`M156 80 C150 74 143 72 137 72 C123 72 117 82 117 97 V180 M98 116 H148`;

/** A plain box camera with a viewfinder hump: outline, lens and flash. */
export const CAMERA = {
  body: d`M90 98 H103 L111 83 H145 L153 98 H166 Q180 98 180 112 V158 Q180 172 166 172 H90 Q76 172 76 158
    V112 Q76 98 90 98 Z`,
  lens: { cx: 128, cy: 135, r: 22 },
  flash: { cx: 162, cy: 115, r: 5 },
};

/** A location pin: round head centred at (cx, cy) with radius r, point below. */
export function pinPath(cx: number, cy: number, r: number): string {
  const tip = cy + r * 1.72;
  return d`M${cx} ${tip} C${cx - r * 0.34} ${tip - r * 0.46} ${cx - r} ${cy + r * 0.72} ${cx - r} ${cy}
    A${r} ${r} 0 0 1 ${cx + r} ${cy} C${cx + r} ${cy + r * 0.72} ${cx + r * 0.34} ${tip - r * 0.46} ${cx} ${tip} Z`;
}
