// Native modules are replaced at the library boundary; each fake lives in test/mocks/.
/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('react-native-nitro-modules', () => ({ NitroModules: {} }));
jest.mock('react-native-mmkv', () => require('./mocks/react-native-mmkv'));
jest.mock('expo-crypto', () => require('./mocks/expo-crypto'));
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
jest.mock('react-native-safe-area-context', () =>
  require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
