/*
 * Runs the path from the permission question to the URI of the photo to send, with the permission
 * module, the picker and the manipulator mocked. Picking goes through the permission test first,
 * so the defaults set before each test grant it and picker tests need to script the picker's
 * answer alone. Outcomes are judged by the answered URI or null together with the alerts shown,
 * since a null by itself does not tell a cancel from a reported failure.
 */
import * as ImageManipulator from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { showAlert } from '../platform/alert';
import * as permissions from '../platform/galleryPermission';
import { pickPhoto, requestGalleryPermission } from './photoSelection';

// The factory replaces the whole module, so the constants have to be given here as well: the code
// under test compares the answer with GRANTED and chooses between the two permission names.
jest.mock('../platform/galleryPermission', () => ({
  READ_MEDIA_IMAGES: 'android.permission.READ_MEDIA_IMAGES',
  READ_EXTERNAL_STORAGE: 'android.permission.READ_EXTERNAL_STORAGE',
  GRANTED: 'granted',
  apiLevel: jest.fn(),
  checkPermission: jest.fn(),
  requestPermission: jest.fn(),
}));
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
// Answers the same file whatever is asked, so the tests tell by the call's arguments whether the
// photo was scaled or just drawn again.
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  manipulateAsync: jest.fn(async () => ({
    uri: 'file:///cache/scaled.jpg',
    width: 1024,
    height: 683,
  })),
}));

const apiLevel = permissions.apiLevel as jest.Mock;
const check = permissions.checkPermission as jest.Mock;
const request = permissions.requestPermission as jest.Mock;
const launch = ImagePicker.launchImageLibraryAsync as jest.Mock;
const manipulate = ImageManipulator.manipulateAsync as jest.Mock;
const alert = showAlert as jest.Mock;

beforeEach(() => {
  // Clears the recorded calls but keeps implementations, so the manipulator's fixed answer lasts
  // from test to test. The two defaults that follow undo what a permission test set.
  jest.clearAllMocks();
  apiLevel.mockReturnValue(34);
  check.mockResolvedValue(true);
});
afterEach(() => jest.restoreAllMocks());

describe('gallery permission', () => {
  // The two levels on either side of the switch: 32 still takes the storage permission, 33 is the
  // first with the one for images.
  it.each([
    { level: 32, permission: 'android.permission.READ_EXTERNAL_STORAGE' },
    { level: 33, permission: 'android.permission.READ_MEDIA_IMAGES' },
  ])('API level $level asks for $permission', async ({ level, permission }) => {
    apiLevel.mockReturnValue(level);
    check.mockResolvedValue(false);
    request.mockResolvedValue('granted');
    await requestGalleryPermission();
    expect(check).toHaveBeenCalledWith(permission);
    expect(request).toHaveBeenCalledWith(permission, {
      title: 'Gallery Access Permission',
      message: 'This app needs access to your gallery to select images.',
      buttonNeutral: 'Later',
      buttonNegative: 'Cancel',
      buttonPositive: 'OK',
    });
  });

  // A case with no message expects no alert at all, and `asked` tells whether the system dialog
  // may appear. Both kinds of refusal end in the same alert.
  it.each([
    {
      outcome: 'already granted',
      granted: true,
      answer: undefined,
      result: true,
      message: undefined,
      asked: false,
    },
    {
      outcome: 'granted on request',
      granted: false,
      answer: 'granted',
      result: true,
      message: undefined,
      asked: true,
    },
    {
      outcome: 'denied',
      granted: false,
      answer: 'denied',
      result: false,
      message: 'Gallery access permission is required.',
      asked: true,
    },
    {
      outcome: 'denied for good',
      granted: false,
      answer: 'never_ask_again',
      result: false,
      message: 'Gallery access permission is required.',
      asked: true,
    },
  ])('$outcome', async ({ granted, answer, result, message, asked }) => {
    check.mockResolvedValue(granted);
    request.mockResolvedValue(answer);
    expect(await requestGalleryPermission()).toBe(result);
    expect(request).toHaveBeenCalledTimes(asked ? 1 : 0);
    // Compares the whole list of alerts, so a second alert, or one shown beside a grant, fails the
    // case too.
    expect(alert.mock.calls).toEqual(message ? [['Error', message]] : []);
  });

  it('a failing query is logged and told as a permission error', async () => {
    // Rejects at the first step, before anything is asked: the error must become an alert and
    // false instead of reaching the caller.
    check.mockRejectedValue(new Error('no activity'));
    expect(await requestGalleryPermission()).toBe(false);
    expect(console.error).toHaveBeenCalled();
    expect(alert).toHaveBeenCalledWith('Error', 'Permission error occurred. Please try again.');
  });
});

describe('picker', () => {
  // The defaults describe a photo that needs no work when its width is at most 1024: a JPEG, which
  // goes out under its own URI.
  const asset = (uri: string, width: number, height = 600, mimeType = 'image/jpeg') => ({
    uri,
    width,
    height,
    mimeType,
  });

  it('opens the picker for photos only, at quality 0.8', async () => {
    launch.mockResolvedValue({ canceled: false, assets: [asset('file:///a.jpg', 800)] });
    expect(await pickPhoto()).toBe('file:///a.jpg');
    expect(launch).toHaveBeenCalledWith({ mediaTypes: ['images'], quality: 0.8 });
  });

  // None of these reaches the manipulator. A cancel is the user's own choice and stays silent,
  // while an answer without photos is told. The last photo is exactly 1024 wide, and the test for
  // scaling is "wider than", so it passes untouched.
  it.each([
    {
      outcome: 'a cancel',
      answer: { canceled: true, assets: null },
      result: null,
      message: undefined,
    },
    {
      outcome: 'no photo',
      answer: { canceled: false, assets: [] },
      result: null,
      message: 'No Image Selected',
    },
    {
      outcome: 'several photos: the first wins',
      answer: {
        canceled: false,
        assets: [asset('file:///1.jpg', 500), asset('file:///2.jpg', 500)],
      },
      result: 'file:///1.jpg',
      message: undefined,
    },
    {
      outcome: 'a narrow photo is untouched',
      answer: { canceled: false, assets: [asset('file:///n.jpg', 1024)] },
      result: 'file:///n.jpg',
      message: undefined,
    },
  ])('$outcome', async ({ answer, result, message }) => {
    launch.mockResolvedValue(answer);
    expect(await pickPhoto()).toBe(result);
    expect(manipulate).not.toHaveBeenCalled();
    expect(alert.mock.calls).toEqual(message ? [['Error', message]] : []);
  });

  it('a wide photo is scaled to 1024 wide, keeping its proportions', async () => {
    // Only the width is handed to the resize, and the manipulator derives the height from it: 1365
    // × 1024 / 2048 is about 683.
    launch.mockResolvedValue({ canceled: false, assets: [asset('file:///wide.jpg', 2048, 1365)] });
    expect(await pickPhoto()).toBe('file:///cache/scaled.jpg');
    expect(manipulate).toHaveBeenCalledWith('file:///wide.jpg', [{ resize: { width: 1024 } }], {
      compress: 0.8,
      format: 'jpeg',
    });
  });

  // Width is not the reason here, since 720 is below the cap. The photo is sent labelled as a
  // JPEG, so one of another or an untold type is converted, with an empty list of actions to keep
  // its size.
  it.each([
    ['a PNG (a screenshot)', 'image/png'],
    ['a WebP', 'image/webp'],
    ['a photo of a type not told', ''],
  ])('%s within the width is drawn again as a JPEG, at its own size', async (_case, type) => {
    launch.mockResolvedValue({
      canceled: false,
      assets: [asset('file:///s.png', 720, 1600, type)],
    });
    expect(await pickPhoto()).toBe('file:///cache/scaled.jpg');
    expect(manipulate).toHaveBeenCalledWith('file:///s.png', [], { compress: 0.8, format: 'jpeg' });
  });

  it('a picker error is told with imagePickerError', async () => {
    // The picker itself rejects, after the permission was granted; the failure ends in one alert
    // and null, as the caller expects for nothing picked.
    launch.mockRejectedValue(new Error('picker crashed'));
    expect(await pickPhoto()).toBeNull();
    expect(alert).toHaveBeenCalledWith('Error', 'Failed to pick image. Please try again.');
  });

  it('a refused permission never opens the picker', async () => {
    // Overrides the granted default, so the refusal comes from the request and picking has to stop
    // before the picker is launched.
    check.mockResolvedValue(false);
    request.mockResolvedValue('denied');
    expect(await pickPhoto()).toBeNull();
    expect(launch).not.toHaveBeenCalled();
  });
});
