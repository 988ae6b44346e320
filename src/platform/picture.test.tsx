/*
 * Checks how a camera picture is asked for, framed and sent, and how the photo library is asked
 * for, on iOS, Android and the web. The picker, the manipulator and the file-size module are
 * replaced by fakes, so each test scripts the permission, the picture or the failure first and
 * then calls the real picture code. Results are read from three places: the resolved value, the
 * alerts shown, and the list of re-encodings. That state is shared by the tests, so it is set up
 * afresh before each one, and the platform a test chose is put back afterwards.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Platform } from 'react-native';

import FeedbackScreen from '../public/FeedbackScreen';
import { spyOnAlerts } from '../testing/alertSpy';
import { installFakeFetch } from '../testing/fakeFetch';
import { fakeManipulator, reencodings } from '../testing/fakeManipulator';
import { fakePicker, pickerModule } from '../testing/fakePicker';
import { renderScreen } from '../testing/renderScreen';
import { portraitFrame } from './photoCrop';
import { askPhotoLibraryPermission, CAMERA_REFUSED_FOR_PHOTO, PHOTO_LIBRARY_REFUSED, takePhoto } from './picture';
import { itemAt } from '../testing/itemAt';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-image-picker', () => require('../testing/fakePicker').pickerModule);
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-image-manipulator', () => require('../testing/fakeManipulator').manipulatorModule);
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('./fileSize', () => require('../testing/fakeManipulator').fileSizeModule);

const MiB = 1024 * 1024;
const TAKEN = 'file:///var/mobile/tmp/ImagePicker/IMG_0042.jpg';

let alerts: ReturnType<typeof spyOnAlerts>;
beforeEach(() => {
  fakePicker.reset();
  fakeManipulator.reset();
  alerts = spyOnAlerts();
});
afterEach(() => {
  alerts.restore();
  // Also undoes jest.replaceProperty, so a Platform.OS set by one test does not leak into the
  // next.
  jest.restoreAllMocks();
});

describe('the camera permission before "Take Photo"', () => {
  // The file runs as the iOS and the Android build: each case says which phone it stands for.
  const onIos = () => jest.replaceProperty(Platform, 'OS', 'ios');

  it('iOS: asked before the camera opens; granted opens it', async () => {
    onIos();
    fakePicker.picture(TAKEN);
    await expect(takePhoto()).resolves.toEqual({ uri: TAKEN });
    // Jest numbers calls with one counter across all mocks, so the call orders of two different
    // mocks can be compared.
    const asked = itemAt(pickerModule.requestCameraPermissionsAsync.mock.invocationCallOrder, 0);
    const opened = itemAt(pickerModule.launchCameraAsync.mock.invocationCallOrder, 0);
    expect(asked).toBeLessThan(opened);
    expect(alerts.shown).toEqual([]);
  });

  // Each row carries a function, not a ready state: the table is built while the tests are being
  // collected, before beforeEach runs, so the setup has to wait until the test itself. A rejected
  // question leaves the permission ungranted and therefore ends in the same alert as a plain
  // refusal.
  it.each([
    ['refused', () => fakePicker.setCameraPermission('denied')],
    [
      'the question itself failing',
      () => pickerModule.requestCameraPermissionsAsync.mockRejectedValueOnce(new Error('no permission module')),
    ],
  ])('iOS: %s shows how to allow the camera and opens nothing', async (_name, arrange) => {
    onIos();
    arrange();
    await expect(takePhoto()).resolves.toBeNull();
    expect(fakePicker.taken()).toBe(0);
    expect(alerts.texts()).toEqual([CAMERA_REFUSED_FOR_PHOTO]);
  });

  it('Android: the taker asks by itself; granted, the picture comes back without a question of ours', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    fakePicker.picture(TAKEN);
    await expect(takePhoto()).resolves.toEqual({ uri: TAKEN });
    expect(pickerModule.requestCameraPermissionsAsync).not.toHaveBeenCalled();
    expect(alerts.shown).toEqual([]);
  });

  // Here the permission step passes at once and the refusal arrives as a rejection of
  // launchCameraAsync. The alert depends on that rejection's code; a failure with another code
  // only goes to the debug log, as the next test shows.
  it("Android: refused in the taker's own question, shows how to allow the camera", async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    fakePicker.setCameraPermission('denied');
    await expect(takePhoto()).resolves.toBeNull();
    expect(pickerModule.requestCameraPermissionsAsync).not.toHaveBeenCalled();
    expect(alerts.texts()).toEqual([CAMERA_REFUSED_FOR_PHOTO]);
  });

  it('Android: any other failure of the taker keeps the earlier photo and shows nothing', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    fakePicker.fail('camera busy');
    await expect(takePhoto()).resolves.toBeNull();
    expect(alerts.shown).toEqual([]);
  });

  it('web: the file chooser needs no camera permission, so nothing is asked', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    fakePicker.picture(TAKEN);
    await expect(takePhoto()).resolves.toEqual({ uri: TAKEN });
    expect(pickerModule.requestCameraPermissionsAsync).not.toHaveBeenCalled();
  });
});

describe('the photo a form sends', () => {
  // Both sizes are exactly 3:4 (2250 / 3000 and 1536 / 2048 are 0.75), so no cut is made on iOS
  // either. The last column therefore counts only re-encodings made to fit the upload, and holds
  // for both phone builds.
  it.each([
    ['a 3 MiB photo of 2250×3000 is re-encoded before sending', 3 * MiB, [2250, 3000], 'smaller-1.jpg', 1],
    ['a 700 KB photo of 1536×2048 is sent as taken', 700_000, [1536, 2048], 'IMG_0042.jpg', 0],
  ])('%s', async (_name, fileSize, [width, height], sentName, reencoded) => {
    const fake = installFakeFetch([{ json: { status: 'success', message: 'Thanks' } }]);
    fakeManipulator.resultSizes(900_000);
    renderScreen(<FeedbackScreen />);
    fireEvent.changeText(await screen.findByPlaceholderText('Fullname...'), 'Neema Reporter');
    fireEvent.changeText(screen.getByPlaceholderText('Mobile Phone....'), '0755 000 111');
    fireEvent.changeText(screen.getByPlaceholderText('Report Issues...'), 'Copied stamp');
    fakePicker.picture(TAKEN, { width, height, fileSize });
    fireEvent.press(screen.getByLabelText('Take Photo'));
    // Taking the photo is asynchronous; submitting before the preview appears could send the form
    // without it.
    await screen.findByTestId('photo-preview');
    fireEvent.press(screen.getByLabelText('Submit'));
    await waitFor(() => expect(fake.requests).toHaveLength(1));
    fake.restore();

    // The form's parts are name and value pairs; the photo travels under the name "file", and its
    // file name is the last segment of the picture's address.
    const [, part] = itemAt(fake.requests, 0).parts!.find(([name]) => name === 'file')!;
    expect(part).toMatchObject({ name: sentName, type: 'image/jpeg' });
    expect(reencodings).toHaveLength(reencoded);
  });
});

describe('the 3:4 frame of an evidence photo', () => {
  // The frame is the largest centred 3:4 area. For 1600×1200 the full height stays, the width
  // becomes 1200 × 3 / 4 = 900, and originX is (1600 − 900) / 2 = 350. For 900×1950 the full width
  // stays, the height becomes 900 × 4 / 3 = 1200, and originY is (1950 − 1200) / 2 = 375. At 2048
  // high the exact width is 1536, so 1537 is one pixel off and is left whole.
  it.each([
    // [case, width, height, kept frame or null when kept whole]
    ['a landscape photo', 1600, 1200, { originX: 350, originY: 0, width: 900, height: 1200 }],
    [
      'a square (what a square crop step would give)',
      1200,
      1200,
      { originX: 150, originY: 0, width: 900, height: 1200 },
    ],
    ['a tall photo (19.5:9)', 900, 1950, { originX: 0, originY: 375, width: 900, height: 1200 }],
    ['a 3:4 portrait photo', 1536, 2048, null],
    ['an odd pixel off 3:4', 1537, 2048, null],
  ])('%s', (_case, width, height, frame) => {
    expect(portraitFrame(width, height)).toEqual(frame);
  });

  it('iOS: taken whole at the highest quality, then cut to 3:4 as a JPEG at the highest quality', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    fakePicker.picture(TAKEN, { width: 1600, height: 1200 });
    const photo = await takePhoto();
    expect(pickerModule.launchCameraAsync).toHaveBeenCalledWith({ quality: 1 });
    expect(reencodings).toEqual([
      {
        source: TAKEN,
        crop: { originX: 350, originY: 0, width: 900, height: 1200 },
        format: 'jpeg',
        compress: 1,
        result: 'file:///cache/ImageManipulator/smaller-1.jpg',
      },
    ]);
    expect(photo).toEqual({ uri: 'file:///cache/ImageManipulator/smaller-1.jpg' });
  });

  it('iOS: a 3:4 photo is kept as taken; one that cannot be cut is kept too', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    fakePicker.picture(TAKEN, { width: 1536, height: 2048 });
    await expect(takePhoto()).resolves.toEqual({ uri: TAKEN });
    // A failed cut must not reach the catch in takePhoto, which would resolve to null and lose the
    // picture; the uncut one is returned instead.
    fakeManipulator.failWith(new Error('out of memory'));
    fakePicker.picture(TAKEN, { width: 1600, height: 1200 });
    await expect(takePhoto()).resolves.toEqual({ uri: TAKEN });
    expect(reencodings).toEqual([]);
  });

  it.each(['android', 'web'] as const)("%s: the taker's own crop step at 3:4, nothing cut afterwards", async (os) => {
    jest.replaceProperty(Platform, 'OS', os);
    fakePicker.picture(TAKEN, { width: 1200, height: 1600 });
    await expect(takePhoto()).resolves.toEqual({ uri: TAKEN });
    // The options must match in full, so the iOS call above also proves that no crop step is
    // requested there.
    expect(pickerModule.launchCameraAsync).toHaveBeenCalledWith({ allowsEditing: true, aspect: [3, 4], quality: 1 });
    expect(reencodings).toEqual([]);
  });
});

describe('the photo library permission', () => {
  it('iOS: asks to add photos only; a refusal shows the alert', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    fakePicker.setPermission('denied');
    await expect(askPhotoLibraryPermission()).resolves.toBe(false);
    // The argument is the picker's writeOnly flag; without it the request would cover reading the
    // library too.
    expect(pickerModule.requestMediaLibraryPermissionsAsync).toHaveBeenCalledWith(true);
    expect(alerts.texts()).toEqual([PHOTO_LIBRARY_REFUSED]);
  });

  it('Android: nothing to ask (its camera pictures need no library access), so no alert', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    // The refusal is scripted on purpose: a result of true then shows that the permission was
    // never consulted.
    fakePicker.setPermission('denied');
    await expect(askPhotoLibraryPermission()).resolves.toBe(true);
    expect(pickerModule.requestMediaLibraryPermissionsAsync).not.toHaveBeenCalled();
    expect(alerts.shown).toEqual([]);
  });
});
