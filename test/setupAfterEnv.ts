import { __reiniciarMmkv } from './mocks/react-native-mmkv';

// Each test file starts with empty stores; tests inside a file share them unless they reset.
beforeAll(() => {
  __reiniciarMmkv();
});
