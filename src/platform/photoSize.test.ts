/*
 * Table test of the photo scaling: sizes over the limit shrink in proportion, the rest give
 * undefined.
 */
import { fitWithin } from './photoSize';

describe('fitWithin', () => {
  it.each([
    [
      'a 12-megapixel landscape photo',
      { width: 4000, height: 3000 },
      { width: 2048, height: 1536 },
    ],
    ['a portrait photo', { width: 3024, height: 4032 }, { width: 1536, height: 2048 }],
    ['a long panorama', { width: 12000, height: 1000 }, { width: 2048, height: 171 }],
    ['a photo one pixel too large', { width: 2049, height: 10 }, { width: 2048, height: 10 }],
    ['a photo exactly at the limit', { width: 2048, height: 2048 }, undefined],
    ['a small photo', { width: 640, height: 480 }, undefined],
    ['an unknown size', { width: 0, height: 0 }, undefined],
    ['a size that is not a number', { width: Number.NaN, height: 3000 }, undefined],
  ])('scales %s', (_label, size, expected) => {
    // The panorama shows the rounding: 1000 * 2048 / 12000 is 170.67, so 171. For 2049 by 10 the
    // short side comes to 9.995 and stays 10.
    expect(fitWithin(size)).toEqual(expected);
  });
});
