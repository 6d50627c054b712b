import { logoPlace } from './logoDrawing';

// A 100 x 83 logo box at 2.5 device pixels a CSS pixel: a canvas of 250 x 208.
const canvas = { width: 250, height: 208 };

test.each([
  // A 64 px logo at its own size, 160 device pixels, centred on whole pixels.
  ['a logo smaller than the box: its own size', { width: 64, height: 64 }, [45, 24, 160, 160]],
  // Taller than the box: scaled to its height.
  ['a logo larger than the box: fitted whole', { width: 200, height: 200 }, [21, 0, 208, 208]],
  ['a wide one: fitted to the width', { width: 400, height: 100 }, [0, 73, 250, 62.5]],
])('%s', (_, picture, [x, y, width, height]) => {
  expect(logoPlace(canvas, picture, 2.5)).toEqual({ x, y, width, height });
});
