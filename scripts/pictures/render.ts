import { Resvg } from '@resvg/resvg-js';

/** SVG text to PNG bytes. System fonts stay off: every glyph is a drawn path, so output is machine-independent. */
export function renderPng(svg: string, width: number): Buffer {
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false },
    shapeRendering: 2,
    logLevel: 'off',
  });
  return resvg.render().asPng();
}
