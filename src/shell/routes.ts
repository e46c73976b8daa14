import type { NavigatorScreenParams } from '@react-navigation/native';

export type ResultParams = {
  /** URL of the finished drawing, as the image-edit service returned it. */
  drawImage?: string;
  /** Local URI of the photo picked on the Home tab; given by the Home conversion only. */
  originalImage?: string;
};

export type HomeStackParamList = {
  HomeMain: undefined;
  ResultScreen: ResultParams | undefined;
};

export type ArchiveStackParamList = {
  ArchiveMain: undefined;
  ResultScreen: ResultParams | undefined;
};

export type TabParamList = {
  Home: NavigatorScreenParams<HomeStackParamList> | undefined;
  Archive: NavigatorScreenParams<ArchiveStackParamList> | undefined;
};
