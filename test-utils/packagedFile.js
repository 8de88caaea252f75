// What a packaged file (a map archive) imports as in tests: Metro gives the asset loader's
// module id there, a number.
module.exports = { __esModule: true, default: 9001 };
