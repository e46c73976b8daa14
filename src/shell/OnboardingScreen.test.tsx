import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { setLanguage } from '../i18n/i18n';
import OnboardingScreen, { pictureSide } from './OnboardingScreen';

const currentDot = () =>
  screen.getAllByTestId(/^dot/).findIndex((dot) => dot.props.testID === 'dot-current');
const press = () => fireEvent.press(screen.getByTestId('onboarding-button'));

afterEach(() => setLanguage('en'));

describe('onboarding', () => {
  it('steps through three slides, then calls onFinish once per press', () => {
    const onFinish = jest.fn();
    render(<OnboardingScreen onFinish={onFinish} />);
    expect(screen.getByText('Welcome to Kelvora!')).toBeOnTheScreen();
    expect(screen.getByText('Next')).toBeOnTheScreen();
    expect(currentDot()).toBe(0);

    press();
    expect(screen.getByText('Photo to Drawing')).toBeOnTheScreen();
    expect(screen.getByText('Select a photo and get a drawing with one tap.')).toBeOnTheScreen();
    expect(currentDot()).toBe(1);

    press();
    expect(screen.getByText('Archive & Share')).toBeOnTheScreen();
    expect(screen.getByText('Start')).toBeOnTheScreen();
    expect(currentDot()).toBe(2);
    expect(onFinish).not.toHaveBeenCalled();

    press();
    expect(onFinish).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Archive & Share')).toBeOnTheScreen();
    press();
    expect(onFinish).toHaveBeenCalledTimes(2);
  });

  it('does nothing on the last slide without onFinish', () => {
    render(<OnboardingScreen />);
    press();
    press();
    press();
    expect(screen.getByText('Archive & Share')).toBeOnTheScreen();
  });

  it('marks the current dot dark and the others light', () => {
    render(<OnboardingScreen />);
    press();
    const colours = screen
      .getAllByTestId(/^dot/)
      .map((dot) => StyleSheet.flatten(dot.props.style).backgroundColor);
    expect(colours).toEqual(['#ccc', '#333', '#ccc']);
  });

  it.each([
    ['fr', 'Bienvenue dans Kelvora !', 'Suivant'],
    ['ja', 'Kelvora へようこそ！', '次へ'],
    ['de', 'Willkommen bei Kelvora!', 'Weiter'],
  ])('shows the slides in the language of the phone: %s', async (code, title, next) => {
    await setLanguage(code);
    render(<OnboardingScreen />);
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: next })).toBeOnTheScreen();
    await setLanguage('en');
  });
});

describe('the picture on every window', () => {
  it.each([
    [390, 844, 234],
    [320, 568, 192],
    [1280, 720, 302.4],
    [800, 1280, 480],
  ])('%i × %i: a square of %d', (width, height, side) => {
    expect(pictureSide(width, height)).toBeCloseTo(side);
  });
});
