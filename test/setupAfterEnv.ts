import { comprobarAvisos, vigilarAviso } from './avisosReact';

// Every test file gets its own module registry, so the fakes of test/mocks/ start empty
// per file. The app logs a lot on purpose; tests keep the console quiet unless
// ORVENDAL_LOG is set. Spies on console still see every call. React's and the testing
// library's warnings fail the test they were printed in.
const ver = Boolean(process.env.ORVENDAL_LOG);
const callar = (): void => undefined;
if (!ver) {
  console.log = callar;
  console.debug = callar;
  console.info = callar;
}
for (const nivel of ['warn', 'error'] as const) {
  const original = ver ? console[nivel].bind(console) : callar;
  console[nivel] = (...args: unknown[]): void => {
    vigilarAviso(args);
    original(...args);
  };
}

// Screens load from a real database and a real server on loopback; on a busy machine that
// can take longer than the library's default second. Required before the check below, so
// that the library's own clean-up (the unmount) runs first and its warnings count too.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });
afterEach(comprobarAvisos);
afterAll(comprobarAvisos);
