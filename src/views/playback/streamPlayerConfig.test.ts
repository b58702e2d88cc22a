/*
 * Checks the player's layout arithmetic at its limits, on plain numbers without rendering.
 */
import { playerBoxHeight, videoBoxSize } from './streamPlayerConfig';

describe('player layout', () => {
  // 0.4 of 600 is 240, so the 300 floor wins; 1000 gives 400, above it.
  it.each([
    [600, 300],
    [1000, 400],
    [500, 300],
    [2000, 800],
  ])('a screen %i high gets a player box %i high', (screen, box) => {
    expect(playerBoxHeight(screen)).toBe(box);
  });

  it('fits a centred 16:9 box into the player box', () => {
    expect(videoBoxSize(400, 320)).toEqual({ width: 400, height: 225 });
    // Height limits here: 300 high allows about 533 of the 1600 width.
    expect(videoBoxSize(1600, 300)).toEqual({ width: (300 * 16) / 9, height: 300 });
  });
});
