import { describe, expect, it } from 'vitest';
import { cropArea } from './pictures';

describe('crop area', () => {
  it.each([
    // wide picture into 4:3: the sides go
    [
      { width: 1024, height: 768, resize: true },
      2000,
      1000,
      { sx: 333.5, sy: 0, sw: 1333, sh: 1000, width: 1024, height: 768 },
    ],
    // tall picture into 4:3: top and bottom go
    [
      { width: 1024, height: 768, resize: true },
      600,
      1000,
      { sx: 0, sy: 275, sw: 600, sh: 450, width: 1024, height: 768 },
    ],
    // without resize the centre keeps its own pixels
    [
      { width: 100, height: 100, resize: false },
      300,
      200,
      { sx: 50, sy: 0, sw: 200, sh: 200, width: 200, height: 200 },
    ],
  ])('%j of %i × %i', (crop, w, h, area) => {
    expect(cropArea({ quality: 100, ...crop }, w, h)).toEqual(area);
  });
});
