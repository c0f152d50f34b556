// Every test file gets its own module registry, so the fakes of test/mocks/ start empty
// per file. The app logs a lot on purpose; tests keep the console quiet unless
// ORVENDAL_LOG is set. Spies on console still see every call.
if (!process.env.ORVENDAL_LOG) {
  const callar = (): void => undefined;
  console.log = callar;
  console.debug = callar;
  console.info = callar;
  console.warn = callar;
  console.error = callar;
}

// Screens load from a real database and a real server on loopback; on a busy machine that
// can take longer than the library's default second.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });
