// Integration suites talk to the devserver started by the run's global setup.
jest.setTimeout(60000);
