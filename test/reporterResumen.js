// Ends every run with the one line CI reads: "N passed, N failed".
const fs = require('fs');

class ReporterResumen {
  onRunComplete(_contexts, results) {
    const fallidas = results.numFailedTests + results.numRuntimeErrorTestSuites;
    const linea = `\n${results.numPassedTests} passed, ${fallidas} failed\n`;
    // Written at exit so that it comes after Jest's own summary.
    process.once('exit', () => fs.writeSync(1, linea));
  }
}
module.exports = ReporterResumen;
