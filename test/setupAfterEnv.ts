// Every test file gets its own module registry, so the fakes of test/mocks/ start empty
// per file; nothing to reset here.
export {};
