/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  // testID comes after the spread and so wins over one passed in; the other props stay on the
  // view, where tests read them back.
  const WebView = (props: object) =>
    require('react').createElement(View, { ...props, testID: 'webview' });
  return { __esModule: true, default: WebView, WebView };
});

// The phone's back action, as Android delivers it: the newest listener first, until one
// handles it. Tests press it with pressBack() from './backAction'.
jest.mock('react-native/Libraries/Utilities/BackHandler', () => {
  const handlers: (() => boolean | null | undefined)[] = [];
  const BackHandler = {
    exitApp: jest.fn(),
    addEventListener: (_event: string, handler: () => boolean | null | undefined) => {
      handlers.push(handler);
      return {
        remove: () => {
          // A handler already gone gives -1; without the check below, splice(-1, 1) would drop the
          // newest listener instead.
          const index = handlers.lastIndexOf(handler);
          if (index >= 0) handlers.splice(index, 1);
        },
      };
    },
    mockPressBack: () => {
      // With handlers [a, b], b is asked first, and a only if b returns something falsy. The app
      // exits only when no handler returns a truthy value.
      for (let i = handlers.length - 1; i >= 0; i -= 1) {
        if (handlers[i]?.()) return;
      }
      BackHandler.exitApp();
    },
  };
  return { __esModule: true, default: BackHandler };
});
