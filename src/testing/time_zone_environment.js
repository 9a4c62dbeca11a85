// Runs a test file in the time zone its jest project names, so rules that
// follow the local calendar are checked in more than one zone. Node applies a
// change of process.env.TZ at once; the zone is put back on teardown because
// the worker goes on to run other files.
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class TimeZoneEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    const previousZone = process.env.TZ;
    // Set before the base class copies process.env into the test's globals.
    process.env.TZ = config.projectConfig.testEnvironmentOptions.timeZone;
    super(config, context);
    this.previousZone = previousZone;
  }

  async teardown() {
    if (this.previousZone === undefined) delete process.env.TZ;
    else process.env.TZ = this.previousZone;
    await super.teardown();
  }
};
