// A journey shares one machine with the backend, the export server and the other journeys' browsers;
// a step that loses a race for the CPU gets one more run, and its first failure stays in the log.
jest.retryTimes(1, { logErrorsBeforeRetry: true });
