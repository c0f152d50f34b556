// Native modules are replaced at the library boundary; each fake lives in test/mocks/.
/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('react-native-nitro-modules', () => ({ NitroModules: {} }));
// The require sits inside the factory because jest.mock calls are hoisted above the file's other
// statements, and the factory runs only when a test first loads the module.
jest.mock('react-native-mmkv', () => require('./mocks/react-native-mmkv'));
jest.mock('expo-crypto', () => require('./mocks/expo-crypto'));
jest.mock('expo-localization', () => require('./mocks/expo-localization'));
jest.mock('@react-native-community/netinfo', () => require('./mocks/netinfo'));
// This library's mock keeps its replacements under its default export; without `.default`, named
// imports such as the insets hook would come back undefined.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('expo-web-browser', () => require('./mocks/expo-web-browser'));
// React Native's FormData (files given as {uri, name, type}) over Node's.
globalThis.FormData = require('./mocks/react-native-formdata').FormDataNativa;
// Must hand over the same module instance the test helpers import: sesionGuardada writes tokens
// into the map from `__llavero()`, and the app sees them only if it reads that map.
jest.mock('expo-secure-store', () => require('./mocks/expo-secure-store'));
jest.mock('expo-local-authentication', () => require('./mocks/expo-local-authentication'));
jest.mock('@sentry/react-native', () => require('./mocks/sentry-react-native'));
// Has to execute SQL, not just stub calls: telefonoLimpio empties the queue with a DELETE on
// sync_queue.
jest.mock('expo-sqlite', () => require('./mocks/expo-sqlite'));
jest.mock('expo-file-system/legacy', () => require('./mocks/expo-file-system'));
// Jest matches the exact module path, so the legacy entry above does not cover the package root;
// both come from one fake file, the root taking only its `moduloRaiz` part.
jest.mock('expo-file-system', () => require('./mocks/expo-file-system').moduloRaiz);
jest.mock('expo-image-manipulator', () => require('./mocks/expo-image-manipulator'));
jest.mock('expo-image-picker', () => require('./mocks/expo-image-picker'));
// Gesture handler's own stand-ins for its native module and buttons.
require('react-native-gesture-handler/jestSetup');
jest.mock('expo-notifications', () => require('./mocks/expo-notifications'));
jest.mock('expo-device', () => require('./mocks/expo-device'));
jest.mock('react-native-webview', () => require('./mocks/react-native-webview'));
jest.mock('expo-application', () => require('./mocks/expo-application'));
jest.mock('expo-camera', () => require('./mocks/expo-camera'));
jest.mock('expo-location', () => require('./mocks/expo-location'));
