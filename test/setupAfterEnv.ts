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
