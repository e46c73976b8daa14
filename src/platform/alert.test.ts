// The alert over React Native's real Alert on Android: only the native dialog is a stand-in.
import { act } from '@testing-library/react-native';

import { setLanguage } from '../i18n/i18n';
import { showAlert } from './alert';

// The adapter itself, not the mock every other suite sees.
jest.unmock('./alert');

const DIALOG = 'react-native/Libraries/NativeModules/specs/NativeDialogManagerAndroid';
jest.mock('react-native/Libraries/NativeModules/specs/NativeDialogManagerAndroid', () => ({
  __esModule: true,
  default: {
    showAlert: jest.fn(),
    getConstants: () => ({
      buttonClicked: 'buttonClicked',
      dismissed: 'dismissed',
      buttonPositive: -1,
      buttonNegative: -2,
      buttonNeutral: -3,
    }),
  },
}));
const dialog = jest.requireMock<{ default: { showAlert: jest.Mock } }>(DIALOG).default;

afterAll(() => setLanguage('en'));

describe('alerts on the phone', () => {
  it.each([
    ['en', 'OK'],
    ['tr', 'Tamam'],
    ['hi', 'ठीक है'],
    ['es', 'Aceptar'],
  ])('close with the %s text of "ok": %s', async (language, ok) => {
    await act(() => setLanguage(language));
    dialog.showAlert.mockClear();
    showAlert('Title', 'Message');
    expect(dialog.showAlert).toHaveBeenCalledTimes(1);
    expect(dialog.showAlert.mock.calls[0][0]).toMatchObject({
      title: 'Title',
      message: 'Message',
      buttonPositive: ok,
    });
    expect(dialog.showAlert.mock.calls[0][0].buttonNegative).toBeUndefined();
  });
});
