// Set-up shared by every unit suite, after the test framework is in place.
import { configure } from '@testing-library/react-native';

import { showAlert } from './src/platform/alert';

// A wait for what the screen shows polls for it with a generous bound: the suites share a
// loaded machine with the engine's, where a store's answer and a render can take seconds.
configure({ asyncUtilTimeout: 15_000 });

// Screens and flows tell the user through the alert adapter: every suite sees a mock of it
// (the adapter's own test unmocks it), cleared before each test.
jest.mock('./src/platform/alert', () => ({ showAlert: jest.fn(), askToConfirm: jest.fn() }));

// The app writes its debug console as it works: kept out of a passing suite's output (also
// what a screen's timers write after its last test), and spied on, so that a test can read
// what was written. Spied afresh before each test, as a suite may restore every mock.
beforeEach(() => {
  (showAlert as jest.Mock).mockClear();
  for (const level of ['log', 'warn', 'error'] as const) {
    jest.spyOn(console, level).mockImplementation(() => {});
    (console[level] as jest.Mock).mockClear();
  }
});
