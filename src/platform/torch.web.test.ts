/*
 * Runs `trackHasTorch` over hand-made tracks, without a browser camera: only a capability that is
 * strictly `true` counts, and anything missing or failing gives false.
 */
import { trackHasTorch } from './torch.web';

describe('trackHasTorch', () => {
  it.each<[string, Parameters<typeof trackHasTorch>[0], boolean]>([
    ['a track that can switch a torch', { getCapabilities: () => ({ torch: true }) }, true],
    ['a track whose torch is false', { getCapabilities: () => ({ torch: false }) }, false],
    ['a webcam track without the capability', { getCapabilities: () => ({ width: { max: 1280 } }) }, false],
    ['a torch capability that is not a boolean', { getCapabilities: () => ({ torch: 'yes' }) }, false],
    ['a browser without getCapabilities', {}, false],
    [
      'a track whose capabilities cannot be read',
      {
        // A throw while reading the capabilities must come back as false, not escape into the
        // effect that asks.
        getCapabilities: () => {
          throw new Error('track ended');
        },
      },
      false,
    ],
    ['no camera track', undefined, false],
  ])('%s', (_case, track, expected) => {
    expect(trackHasTorch(track)).toBe(expected);
  });
});
