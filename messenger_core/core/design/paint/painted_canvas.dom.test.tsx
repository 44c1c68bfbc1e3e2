import { renderToStaticMarkup } from 'react-dom/server';
import { PaintedCanvas } from './painted_canvas';

const noPaint = () => {};

// The bitmap's size must come with the element: set only during layout effects, it invalidated the layout
// between the measurements of a list's items (each delivery mark is a canvas).
test.each([
  ['no bleed at 1×', 1, {}, { width: 20, height: 10 }],
  ['a bleed on every side at 2×', 2, { top: 1, right: 1, bottom: 1, left: 1 }, { width: 44, height: 24 }],
  ['a fractional density rounds up', 1.5, { left: 0.5 }, { width: 31, height: 15 }],
])('%s: the canvas is drawn with its pixel size', (_name, dpr, bleed, pixels) => {
  const before = window.devicePixelRatio;
  Object.defineProperty(window, 'devicePixelRatio', { value: dpr, configurable: true });
  try {
    const markup = renderToStaticMarkup(<PaintedCanvas width={20} height={10} bleed={bleed} paint={noPaint} />);
    expect(markup).toMatch(new RegExp(`<canvas width="${pixels.width}" height="${pixels.height}"`));
  } finally {
    Object.defineProperty(window, 'devicePixelRatio', { value: before, configurable: true });
  }
});
