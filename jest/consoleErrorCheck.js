// An unexpected console.error (an act() warning, a key warning, a listener that threw) fails the
// test that printed it, once its afterEach hooks and the screen's unmount have run too; lines
// printed after the last test fail the file. A test that expects one says so with
// expectConsoleError() from src/testing. The guard itself lives in the test's own realm
// (guardConsoleErrors.js); the environment only asks it what it saw.
const KEY = Symbol.for('brelly.consoleErrors');

function failure(message) {
  const error = new Error(message);
  // The line was printed with its own stack; this one would only point here.
  error.stack = message;
  return error;
}

/** The environment class `Base` with the check on the end of each test and of the file. */
function withConsoleErrorCheck(Base) {
  return class extends Base {
    handleTestEvent(event, state) {
      // Without the guard nothing would be counted, and every test would pass this check.
      const take = () =>
        this.global[KEY] ? this.global[KEY].take() : 'The console.error guard is not installed.';
      if (event.name === 'test_done') {
        const faults = take();
        if (faults) event.test.errors.push(failure(faults));
      } else if (event.name === 'run_finish') {
        const faults = take();
        if (faults) state.unhandledErrors.push(failure(faults));
      }
      return super.handleTestEvent?.(event, state);
    }
  };
}

module.exports = { withConsoleErrorCheck };
