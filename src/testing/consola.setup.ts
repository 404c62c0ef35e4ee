// Run before every spec file, by the unit-test builder and by the mutation run alike. The app
// logs as it goes; each test starts with that log silenced and recorded afresh, so a test reads
// its own lines from `vi.mocked(console.log).mock.calls` and never another test's.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});
