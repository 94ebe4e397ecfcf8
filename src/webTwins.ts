// Where a module has a web twin (x.web.ts beside x.ts), the bundler picks the twin on the web while
// the type checker only ever sees x.ts. This file makes the checker hold each pair against each
// other: both export the same names, and the twin's exports fit x.ts's types. A new twin goes into
// the list (a test keeps the list complete).
//
// Code that imports x is checked against x.ts's types, so each export of the twin must fit the
// type x.ts gives it; it may take more (a lazy dialog takes any props), never less.

/* eslint-disable @typescript-eslint/consistent-type-imports -- each pair reads best side by side */

/** Each module and its web twin. */
type Twins = {
  'components/LinearGradientFill': [
    typeof import('./components/LinearGradientFill'),
    // Its own test reads the gradient's CSS text.
    Omit<typeof import('./components/LinearGradientFill.web'), 'cssGradient'>,
  ];
  'components/readingOrder': [
    typeof import('./components/readingOrder'),
    typeof import('./components/readingOrder.web'),
  ];
  'components/sharpImage': [
    typeof import('./components/sharpImage'),
    typeof import('./components/sharpImage.web'),
  ];
  'config/loadCloudBackend': [
    typeof import('./config/loadCloudBackend'),
    typeof import('./config/loadCloudBackend.web'),
  ];
  'config/localBackendUrl': [
    typeof import('./config/localBackendUrl'),
    typeof import('./config/localBackendUrl.web'),
  ];
  'config/serviceWorker': [
    typeof import('./config/serviceWorker'),
    typeof import('./config/serviceWorker.web'),
  ];
  'dialogs/dialogComponents': [
    typeof import('./dialogs/dialogComponents'),
    typeof import('./dialogs/dialogComponents.web'),
  ];
  'dialogs/reportDialogs': [
    typeof import('./dialogs/reportDialogs'),
    typeof import('./dialogs/reportDialogs.web'),
  ];
  'dialogs/signedInDialogs': [
    typeof import('./dialogs/signedInDialogs'),
    typeof import('./dialogs/signedInDialogs.web'),
  ];
  'navigation/pageScreens': [
    typeof import('./navigation/pageScreens'),
    typeof import('./navigation/pageScreens.web'),
  ];
  'navigation/webLinking': [
    typeof import('./navigation/webLinking'),
    typeof import('./navigation/webLinking.web'),
  ];
  'platform/device/deviceServices': [
    typeof import('./platform/device/deviceServices'),
    typeof import('./platform/device/deviceServices.web'),
  ];
  'platform/device/geocoder': [
    typeof import('./platform/device/geocoder'),
    typeof import('./platform/device/geocoder.web'),
  ];
  'platform/device/imageCropper': [
    typeof import('./platform/device/imageCropper'),
    typeof import('./platform/device/imageCropper.web'),
  ];
  'platform/device/location': [
    typeof import('./platform/device/location'),
    typeof import('./platform/device/location.web'),
  ];
  'platform/device/shareSheet': [
    typeof import('./platform/device/shareSheet'),
    typeof import('./platform/device/shareSheet.web'),
  ];
  'platform/device/urlOpener': [
    typeof import('./platform/device/urlOpener'),
    typeof import('./platform/device/urlOpener.web'),
  ];
  'platform/local/pushPresenter': [
    typeof import('./platform/local/pushPresenter'),
    typeof import('./platform/local/pushPresenter.web'),
  ];
  'plugins/useArrowKeys': [
    typeof import('./plugins/useArrowKeys'),
    typeof import('./plugins/useArrowKeys.web'),
  ];
  'plugins/useEnterToSend': [
    typeof import('./plugins/useEnterToSend'),
    typeof import('./plugins/useEnterToSend.web'),
  ];
  'plugins/useInert': [
    typeof import('./plugins/useInert'),
    typeof import('./plugins/useInert.web'),
  ];
  'plugins/useStackKeys': [
    typeof import('./plugins/useStackKeys'),
    typeof import('./plugins/useStackKeys.web'),
  ];
  'plugins/useTypedDigits': [
    typeof import('./plugins/useTypedDigits'),
    typeof import('./plugins/useTypedDigits.web'),
  ];
  'plugins/worldMap/wheelZoom': [
    typeof import('./plugins/worldMap/wheelZoom'),
    typeof import('./plugins/worldMap/wheelZoom.web'),
  ];
};

/** The exports one of the two lacks, or that the web twin gives in a type that does not fit. */
type Mismatched<Native, Web> = {
  [K in keyof Native | keyof Web]: K extends keyof Native
    ? K extends keyof Web
      ? [Web[K]] extends [Native[K]]
        ? never
        : K
      : K
    : K;
}[keyof Native | keyof Web];

type NoneMismatched<T extends { [Twin in keyof Twins]: never }> = T;

export type WebTwinsChecked = NoneMismatched<{
  [Twin in keyof Twins]: Mismatched<Twins[Twin][0], Twins[Twin][1]>;
}>;
