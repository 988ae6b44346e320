/**
 * Test fixture for the image manipulator: records what each re-encoding asked for and answers with a new
 * file location; `sizes` says how many bytes the file at a location holds (the fake fileSize module reads it).
 * Test files mock with
 * `jest.mock('expo-image-manipulator', () => require('../testing/fakeManipulator').manipulatorModule)` and
 * `jest.mock('../platform/fileSize', () => require('../testing/fakeManipulator').fileSizeModule)`.
 */
export interface Reencoding {
  source: string;
  resize?: { width?: number; height?: number };
  crop?: { originX: number; originY: number; width: number; height: number };
  compress?: number;
  format?: string;
  result: string;
}

export const reencodings: Reencoding[] = [];
export const sizes = new Map<string, number>();
let failure: Error | undefined;
/** When set, the size of each new file is worked out from what was asked for (see `sizeModel`). */
let model: ((asked: Reencoding) => number) | undefined;

export const manipulatorModule = {
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
  ImageManipulator: {
    manipulate(source: string) {
      const entry: Partial<Reencoding> = { source };
      const context = {
        resize(size: { width?: number; height?: number }) {
          entry.resize = size;
          return context;
        },
        crop(rect: NonNullable<Reencoding['crop']>) {
          entry.crop = rect;
          return context;
        },
        async renderAsync() {
          if (failure) throw failure;
          return {
            async saveAsync(options: { compress?: number; format?: string }) {
              const result = `file:///cache/ImageManipulator/smaller-${reencodings.length + 1}.jpg`;
              const done = { ...entry, compress: options.compress, format: options.format, result } as Reencoding;
              reencodings.push(done);
              if (model) sizes.set(result, model(done));
              return { uri: result, width: 0, height: 0 };
            },
          };
        },
      };
      return context;
    },
  },
};

export const fileSizeModule = {
  fileSizeAt: async (uri: string) => sizes.get(uri),
};

export const fakeManipulator = {
  /** The file that the next re-encodings write hold these many bytes, in order. */
  resultSizes(...bytes: number[]) {
    bytes.forEach((size, index) =>
      sizes.set(`file:///cache/ImageManipulator/smaller-${reencodings.length + index + 1}.jpg`, size),
    );
  },
  /** Every later re-encoding writes a file whose size this gives for what was asked (a JPEG's byte model). */
  sizeModel(sizeOf: ((asked: Reencoding) => number) | undefined) {
    model = sizeOf;
  },
  failWith(error: Error | undefined) {
    failure = error;
  },
  reset() {
    reencodings.length = 0;
    sizes.clear();
    failure = undefined;
    model = undefined;
  },
};
