// Settings end up inside Gradle, XML and plist files: anything but the expected characters
// would change what those files say, so a malformed value stops the prebuild.
module.exports = function checkSetting(name, value, pattern) {
  if (value && !pattern.test(value)) {
    throw new Error(`${name} has an unexpected form: ${JSON.stringify(value)}`);
  }
  return value;
};
