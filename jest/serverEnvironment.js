/**
 * Runs the backend's tests in plain Node, with the shared console.error check.
 */
const { TestEnvironment } = require('jest-environment-node');

const { withConsoleErrorCheck } = require('./consoleErrorCheck');

module.exports = withConsoleErrorCheck(TestEnvironment);
