// Benchmarks that run the app's own modules under the jest-expo set-up (npm run bench:store).
const base = require('../jest.config');

module.exports = {
  ...base,
  rootDir: '..',
  testPathIgnorePatterns: ['/node_modules/'],
  testMatch: ['<rootDir>/bench/**/*.bench.test.ts'],
};
