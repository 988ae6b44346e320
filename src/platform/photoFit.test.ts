import { setLogSink } from './debugLog';
import { fitForUpload, type PhotoLimits, type TakenPicture } from './photoFit';
import { fakeManipulator, reencodings } from '../testing/fakeManipulator';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-image-manipulator', () => require('../testing/fakeManipulator').manipulatorModule);
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('./fileSize', () => require('../testing/fakeManipulator').fileSizeModule);

const MiB = 1024 * 1024;
const LIMITS: PhotoLimits = { maxBytes: 8 * MiB, maxEdgePx: 3000 };
const TAKEN = 'file:///var/mobile/tmp/ImagePicker/IMG_0001.jpg';
const smaller = (n: number) => `file:///cache/ImageManipulator/smaller-${n}.jpg`;

let log: string[];
beforeEach(() => {
  fakeManipulator.reset();
  log = [];
  setLogSink((_level, line) => log.push(line));
});

describe('a picture within both limits is sent as taken', () => {
  it.each<[string, TakenPicture]>([
    ['2 MiB, 2250×3000', { uri: TAKEN, width: 2250, height: 3000, fileSize: 2 * MiB }],
    ['exactly the limit, exactly the edge', { uri: TAKEN, width: 3000, height: 2000, fileSize: 8 * MiB }],
    ['size and pixels unknown', { uri: TAKEN, width: 0, height: 0 }],
  ])('%s', async (_name, picture) => {
    await expect(fitForUpload(picture, LIMITS)).resolves.toEqual({ uri: TAKEN });
    expect(reencodings).toEqual([]);
  });
});

describe('a picture over a limit is re-encoded smaller', () => {
  it.each<[string, TakenPicture, { width?: number; height?: number } | undefined]>([
    [
      '12 MiB within the edge: same pixels, JPEG at 0.8',
      { uri: TAKEN, width: 2250, height: 3000, fileSize: 12 * MiB },
      { height: 3000 },
    ],
    [
      'portrait 3000×4000 of 3 MiB: the long edge down to 3000',
      { uri: TAKEN, width: 3000, height: 4000, fileSize: 3 * MiB },
      { height: 3000 },
    ],
    [
      'landscape 6000×4000 of 20 MiB: the width down to 3000',
      { uri: TAKEN, width: 6000, height: 4000, fileSize: 20 * MiB },
      { width: 3000 },
    ],
    [
      '20 MiB with unknown pixels: re-encoded without a resize',
      { uri: TAKEN, width: 0, height: 0, fileSize: 20 * MiB },
      undefined,
    ],
  ])('%s', async (_name, picture, resize) => {
    fakeManipulator.resultSizes(2 * MiB);
    await expect(fitForUpload(picture, LIMITS)).resolves.toEqual({ uri: smaller(1) });
    expect(reencodings).toEqual([{ source: TAKEN, resize, compress: 0.8, format: 'jpeg', result: smaller(1) }]);
  });

  it('tries smaller until one fits the limit, and keeps that one', async () => {
    fakeManipulator.resultSizes(9 * MiB, 8.5 * MiB, 5 * MiB);
    const picture = { uri: TAKEN, width: 4000, height: 3000, fileSize: 30 * MiB };
    await expect(fitForUpload(picture, LIMITS)).resolves.toEqual({ uri: smaller(3) });
    expect(reencodings.map(({ resize, compress }) => [resize, compress])).toEqual([
      [{ width: 3000 }, 0.8],
      [{ width: 2250 }, 0.7],
      [{ width: 1500 }, 0.6],
    ]);
  });

  it('when even the smallest try is over the limit, sends the smallest', async () => {
    fakeManipulator.resultSizes(20 * MiB, 19 * MiB, 18 * MiB, 17 * MiB);
    const picture = { uri: TAKEN, width: 4000, height: 3000, fileSize: 40 * MiB };
    await expect(fitForUpload(picture, LIMITS)).resolves.toEqual({ uri: smaller(4) });
    expect(reencodings).toHaveLength(4);
  });

  it('on the web the size comes from the picked file, and the re-encoded picture drops it', async () => {
    const file = new Blob([new Uint8Array(9 * MiB)], { type: 'image/jpeg' });
    fakeManipulator.resultSizes(1 * MiB);
    const picture = { uri: 'blob:http://127.0.0.1/a1', file, width: 1200, height: 1600 };
    await expect(fitForUpload(picture, LIMITS)).resolves.toEqual({ uri: smaller(1) });
  });

  it('a re-encoding that fails keeps the picture as taken and says so in the debug log', async () => {
    fakeManipulator.failWith(new Error('out of memory'));
    const picture = { uri: TAKEN, width: 4000, height: 3000, fileSize: 20 * MiB };
    await expect(fitForUpload(picture, LIMITS)).resolves.toEqual({ uri: TAKEN });
    expect(log).toEqual(['photo could not be made smaller: out of memory']);
  });
});
