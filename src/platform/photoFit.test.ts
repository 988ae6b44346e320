/*
 * Checks how a taken picture is brought under the upload limits, with the image manipulator and
 * the file size lookup both replaced by one shared fake. A test tells the fake how large its
 * results are, calls fitForUpload, and then compares the recorded re-encodings and the returned
 * address. The fake and the log lines are shared state, so both are reset before each test.
 */
import { setLogSink } from './debugLog';
import { fitForUpload, type TakenPicture } from './photoFit';
import { settings } from '../settings';
import { fakeManipulator, reencodings, type Reencoding } from '../testing/fakeManipulator';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-image-manipulator', () => require('../testing/fakeManipulator').manipulatorModule);
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('./fileSize', () => require('../testing/fakeManipulator').fileSizeModule);

const MiB = 1024 * 1024;
const TAKEN = 'file:///var/mobile/tmp/ImagePicker/IMG_0001.jpg';
/**
 * The fake's results are numbered, so the number in the returned address tells which try was sent.
 */
const smaller = (n: number) => `file:///cache/ImageManipulator/smaller-${n}.jpg`;

/**
 * A JPEG of a photographed page: bytes per pixel grow with the quality (about 0.47 at 0.8, 0.33 at 0.6).
 * The output's pixels follow from the asked long edge and the picture's 4:3 shape.
 */
function jpegBytes({ resize, compress = 1 }: Reencoding, source: { width: number; height: number }): number {
  // For 4000×3000 asked at 2048, the scale is 0.512 and about 3.15 million pixels remain. Quality
  // 0.8 gives some 1,478,000 bytes, 0.7 some 1,243,000 and 0.6 some 1,038,000, the first under
  // 1,048,576; hence the three tries in the table.
  const long = Math.max(source.width, source.height);
  const edge = resize?.width ?? resize?.height ?? long;
  const pixels = source.width * source.height * (edge / long) ** 2;
  return Math.round(pixels * (0.15 + 0.5 * compress ** 2));
}

let log: string[];
beforeEach(() => {
  fakeManipulator.reset();
  log = [];
  setLogSink((_level, line) => log.push(line));
});

// The tables below are worked out from these two numbers, so a changed default shows here first
// and then calls for new expectations there.
it('the limits by default: 1 MiB and a long edge of 2048 pixels', () => {
  expect([settings.photoUploadLimitBytes, settings.photoMaxEdgePx]).toEqual([MiB, 2048]);
});

describe('re-encoding with the default limits', () => {
  it.each<[string, TakenPicture, { width?: number; height?: number } | undefined, number[]]>([
    [
      '12 MP landscape photo of 5 MiB: width down to 2048, quality down from 0.8 until it fits',
      { uri: TAKEN, width: 4000, height: 3000, fileSize: 5 * MiB },
      { width: 2048 },
      [0.8, 0.7, 0.6],
    ],
    [
      '12 MP portrait photo: the height is the long edge',
      { uri: TAKEN, width: 3000, height: 4000, fileSize: 5 * MiB },
      { height: 2048 },
      [0.8, 0.7, 0.6],
    ],
    [
      '3000×2250 of 3.2 MB: the feedback photo of a slow network',
      { uri: TAKEN, width: 3000, height: 2250, fileSize: 3_200_000 },
      { width: 2048 },
      [0.8, 0.7, 0.6],
    ],
    [
      '1600×1200 of 1.5 MiB: the pixels stay, the quality goes down once',
      { uri: TAKEN, width: 1600, height: 1200, fileSize: 1.5 * MiB },
      { width: 1600 },
      [0.8],
    ],
    [
      '2400×1800 of 900 KB: under the byte limit but over the edge',
      { uri: TAKEN, width: 2400, height: 1800, fileSize: 900_000 },
      { width: 2048 },
      [0.8, 0.7, 0.6],
    ],
  ])('%s', async (_name, picture, resize, qualities) => {
    const source = { width: picture.width ?? 0, height: picture.height ?? 0 };
    fakeManipulator.sizeModel((asked) => jpegBytes(asked, source));
    const sent = await fitForUpload(picture);
    // The whole list is compared in order, so an extra try after the first fitting one fails the
    // test as well.
    expect(reencodings.map((r) => [r.resize, r.compress, r.format])).toEqual(qualities.map((q) => [resize, q, 'jpeg']));
    expect(sent).toEqual({ uri: smaller(qualities.length) });
    const last = reencodings[reencodings.length - 1] as Reencoding;
    // The size is computed again from the last request, which shows that the sent picture fits and
    // not merely that the tries came in the expected order.
    expect(jpegBytes(last, source)).toBeLessThanOrEqual(MiB);
    expect(Math.max(last.resize?.width ?? 0, last.resize?.height ?? 0)).toBeLessThanOrEqual(2048);
  });

  it.each<[string, TakenPicture]>([
    ['a small photo: 300 KB, 1600×1200', { uri: TAKEN, width: 1600, height: 1200, fileSize: 300_000 }],
    ['exactly the limit, exactly the edge', { uri: TAKEN, width: 2048, height: 1536, fileSize: MiB }],
    ['size and pixels unknown', { uri: TAKEN, width: 0, height: 0 }],
  ])('sent as taken: %s', async (_name, picture) => {
    await expect(fitForUpload(picture)).resolves.toEqual({ uri: TAKEN });
    // No recorded re-encoding means the picture was not even tried; the row at exactly 1 MiB and
    // 2048 pixels shows that both limits are inclusive.
    expect(reencodings).toEqual([]);
  });

  // Width and height of 0 stand for unknown here, so there is no long edge to scale from and only
  // the quality is lowered.
  it('a picture of unknown pixels over the byte limit is re-encoded without a resize', async () => {
    fakeManipulator.resultSizes(900_000);
    await expect(fitForUpload({ uri: TAKEN, width: 0, height: 0, fileSize: 4 * MiB })).resolves.toEqual({
      uri: smaller(1),
    });
    expect(reencodings).toEqual([
      { source: TAKEN, resize: undefined, compress: 0.8, format: 'jpeg', result: smaller(1) },
    ]);
  });

  it('after the lowest quality the pixels go down, and the smallest try is sent when nothing fits', async () => {
    // Each result is 3 MiB whatever is asked, so no try can fit and the full ladder is walked.
    fakeManipulator.sizeModel(() => 3 * MiB);
    const picture = { uri: TAKEN, width: 4000, height: 3000, fileSize: 40 * MiB };
    // All seven results are equally large, and the last one, with the fewest pixels, is the one
    // expected.
    await expect(fitForUpload(picture)).resolves.toEqual({ uri: smaller(7) });
    // Five qualities are tried at the full edge, then the edge drops to 1536 and 1024 with the
    // quality back at 0.5 rather than 0.4.
    expect(reencodings.map(({ resize, compress }) => [resize?.width, compress])).toEqual([
      [2048, 0.8],
      [2048, 0.7],
      [2048, 0.6],
      [2048, 0.5],
      [2048, 0.4],
      [1536, 0.5],
      [1024, 0.5],
    ]);
  });

  it('on the web the size comes from the picked file', async () => {
    // The picture carries no fileSize, and its long edge of 1600 is within the limit, so only the
    // blob's 2 MiB can cause the re-encoding.
    const file = new Blob([new Uint8Array(2 * MiB)], { type: 'image/jpeg' });
    fakeManipulator.resultSizes(700_000);
    const picture = { uri: 'blob:http://127.0.0.1/a1', file, width: 1200, height: 1600 };
    await expect(fitForUpload(picture)).resolves.toEqual({ uri: smaller(1) });
  });

  it('a re-encoding that fails keeps the picture as taken and says so in the debug log', async () => {
    fakeManipulator.failWith(new Error('out of memory'));
    const picture = { uri: TAKEN, width: 4000, height: 3000, fileSize: 20 * MiB };
    // The promise still resolves, so a caller gets a picture to send even when the re-encoding
    // fails; the log line is the trace of the failure checked here.
    await expect(fitForUpload(picture)).resolves.toEqual({ uri: TAKEN });
    expect(log).toEqual(['photo could not be made smaller: out of memory']);
  });
});
