// Counts every console.error of the test file; see consoleErrorCheck.js.
require('../src/testing/consoleErrors').installConsoleErrorGuard();
