// On Android every screen is in the one bundle; Metro's inline requires evaluate a screen's
// modules when it is first drawn.
import ArchiveScreen from '../history/ArchiveScreen';
import type { LaterScreens } from '../navigation/routes';
import ResultScreen from '../result/ResultScreen';
import OnboardingScreen from './OnboardingScreen';

export const screens = {
  ArchiveScreen,
  ResultScreen,
  OnboardingScreen,
  preloadScreens: () => {},
} satisfies LaterScreens;
