import { labelledPoints } from './evolution-chart';

// Value labels 16 px tall; each centre is where its text would stand above its point.
const font = 16;

describe('labelledPoints', () => {
  it('labels every point that has room', () => {
    const centres = [
      [0, 100],
      [100, 100],
      [200, 100],
    ] as const;
    expect(labelledPoints(['88', '99', '104'], centres, [false, false, true], font)).toEqual(
      new Set([0, 1, 2]),
    );
  });

  it('when labels would touch, keeps the newest, then the ones out of range', () => {
    // Four readings a few pixels apart on one height: room for one label in each crowd.
    const centres = [
      [0, 100],
      [20, 100],
      [40, 100],
      [200, 100],
      [220, 100],
    ] as const;
    const outOfRange = [false, true, false, false, false];
    expect(labelledPoints(['88', '104', '99', '95', '96'], centres, outOfRange, font)).toEqual(
      new Set([4, 1]),
    );
  });

  it('labels close points that stand at different heights', () => {
    const centres = [
      [0, 40],
      [10, 100],
    ] as const;
    expect(labelledPoints(['120', '88'], centres, [false, false], font)).toEqual(new Set([0, 1]));
  });
});
