// jest-expo's own environment, with the console.error check.
const { testEnvironment } = require('jest-expo/jest-preset');

const { withConsoleErrorCheck } = require('./consoleErrorCheck');

module.exports = withConsoleErrorCheck(require(testEnvironment));
