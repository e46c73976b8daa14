// The gallery permission over React Native's real PermissionsAndroid: only the native
// permission and dialog modules are stand-ins.
import { Platform } from 'react-native';

import { requestGalleryPermission } from '../conversion/photoSelection';

const PERMISSIONS = 'react-native/Libraries/PermissionsAndroid/NativePermissionsAndroid';
const DIALOG = 'react-native/Libraries/NativeModules/specs/NativeDialogManagerAndroid';
jest.mock('react-native/Libraries/PermissionsAndroid/NativePermissionsAndroid', () => ({
  __esModule: true,
  default: {
    checkPermission: jest.fn(),
    shouldShowRequestPermissionRationale: jest.fn(),
    requestPermission: jest.fn(),
  },
}));
jest.mock('react-native/Libraries/NativeModules/specs/NativeDialogManagerAndroid', () => ({
  __esModule: true,
  default: { showAlert: jest.fn() },
}));
const mockPermissions = jest.requireMock<{ default: Record<string, jest.Mock> }>(
  PERMISSIONS,
).default;
const mockDialog = jest.requireMock<{ default: { showAlert: jest.Mock } }>(DIALOG).default;

function onApi(level: number) {
  Object.defineProperty(Platform, 'Version', { get: () => level, configurable: true });
}

beforeEach(() => {
  jest.clearAllMocks();
  mockPermissions.checkPermission.mockResolvedValue(false);
  mockPermissions.shouldShowRequestPermissionRationale.mockResolvedValue(false);
  mockPermissions.requestPermission.mockResolvedValue('granted');
  mockDialog.showAlert.mockImplementation((_options, _error, done: () => void) => done());
});

describe('gallery permission on the phone', () => {
  it.each([
    [28, 'android.permission.READ_EXTERNAL_STORAGE'],
    [32, 'android.permission.READ_EXTERNAL_STORAGE'],
    [33, 'android.permission.READ_MEDIA_IMAGES'],
    [35, 'android.permission.READ_MEDIA_IMAGES'],
  ])('on API %i checks, then asks for %s', async (level, permission) => {
    onApi(level);
    expect(await requestGalleryPermission()).toBe(true);
    expect(mockPermissions.checkPermission).toHaveBeenCalledWith(permission);
    expect(mockPermissions.requestPermission).toHaveBeenCalledWith(permission);
  });

  it('a permission already given is not asked again', async () => {
    onApi(33);
    mockPermissions.checkPermission.mockResolvedValueOnce(true);
    expect(await requestGalleryPermission()).toBe(true);
    expect(mockPermissions.requestPermission).not.toHaveBeenCalled();
  });

  it('the rationale, when Android wants one, speaks the app’s language', async () => {
    onApi(33);
    mockPermissions.shouldShowRequestPermissionRationale.mockResolvedValueOnce(true);
    expect(await requestGalleryPermission()).toBe(true);
    expect(mockDialog.showAlert.mock.calls[0][0]).toEqual({
      title: 'Gallery Access Permission',
      message: 'This app needs access to your gallery to select images.',
      buttonNeutral: 'Later',
      buttonNegative: 'Cancel',
      buttonPositive: 'OK',
    });
  });

  it.each(['denied', 'never_ask_again'])('an answer of %s is a refusal', async (answer) => {
    onApi(33);
    mockPermissions.requestPermission.mockResolvedValueOnce(answer);
    expect(await requestGalleryPermission()).toBe(false);
  });
});
