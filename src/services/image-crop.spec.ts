/*
 * Checks the crop arithmetic on plain sizes, with no image or canvas involved.
 */
import { centredCrop } from './image-crop';

describe('centredCrop of a square', () => {
  // For 3000 × 4000 the scales are 0.375 and 0.5; 1500 / 0.5 gives 3000, leaving y = (4000 - 3000)
  // / 2 = 500.
  it.each([
    ['portrait 3000 × 4000', 3000, 4000, { x: 0, y: 500, width: 3000, height: 3000 }],
    ['landscape 4000 × 3000', 4000, 3000, { x: 500, y: 0, width: 3000, height: 3000 }],
    ['square 2000 × 2000', 2000, 2000, { x: 0, y: 0, width: 2000, height: 2000 }],
  ])('%s gives the middle square of its shorter side', (_case, width, height, expected) => {
    expect(centredCrop({ width, height }, { width: 1500, height: 1500 })).toEqual(expected);
  });
});
