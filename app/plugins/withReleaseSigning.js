// Android release builds are signed with the upload key the build environment names, never with
// the template's debug keystore. The passwords stay in the environment: nothing secret is
// written into the generated project.
const { withAppBuildGradle } = require('expo/config-plugins');

/** The environment variables Gradle reads, in the order the error message names them. */
const SIGNING_SETTINGS = {
  storeFile: 'ANDROID_UPLOAD_STORE_FILE',
  keyAlias: 'ANDROID_UPLOAD_KEY_ALIAS',
  storePassword: 'ANDROID_UPLOAD_STORE_PASSWORD',
  keyPassword: 'ANDROID_UPLOAD_KEY_PASSWORD',
};

const READ_SETTINGS = `// Release signing from the build environment; a relative keystore path is read from app/.
def releaseSigning = [
${Object.entries(SIGNING_SETTINGS)
  .map(([key, env]) => `    ${key}: System.getenv('${env}') ?: ''`)
  .join(',\n')}
]
def releaseSigningMissing = [
${Object.entries(SIGNING_SETTINGS)
  .map(([key, env]) => `    ${key}: '${env}'`)
  .join(',\n')}
].findAll { key, env -> releaseSigning[key].trim().isEmpty() }.values()
def releaseKeystore = releaseSigning.storeFile.isEmpty() ? null : (
    new File(releaseSigning.storeFile).isAbsolute() ? new File(releaseSigning.storeFile)
        : new File(rootDir.parentFile, releaseSigning.storeFile))

// A release task without its key stops before anything is built. EAS Build signs with the
// credentials it manages itself, so it is left to do so.
gradle.taskGraph.whenReady { graph ->
    def releaseTasks = graph.allTasks.findAll { it.project == project && it.name ==~ /^(assemble|bundle|package|install)Release.*/ }
    if (releaseTasks.isEmpty() || System.getenv('EAS_BUILD') == 'true') return
    if (!releaseSigningMissing.isEmpty()) {
        throw new GradleException("Release signing: set " + releaseSigningMissing.join(', ') + " (the upload keystore, its alias and passwords); a release build is never signed with the debug keystore")
    }
    if (!releaseKeystore.isFile()) {
        throw new GradleException("Release signing: the keystore " + releaseKeystore + " (ANDROID_UPLOAD_STORE_FILE) does not exist")
    }
}
`;

const RELEASE_CONFIG = `        release {
            if (releaseKeystore != null) {
                storeFile releaseKeystore
                storePassword releaseSigning.storePassword
                keyAlias releaseSigning.keyAlias
                keyPassword releaseSigning.keyPassword
            }
        }
`;

/** The template's `buildTypes { release { ... } }` block: start and end offsets. */
function releaseBuildType(gradle) {
  const buildTypes = gradle.search(/^\s*buildTypes\s*\{/m);
  if (buildTypes < 0) return null;
  const start = gradle.slice(buildTypes).search(/^\s*release\s*\{/m);
  if (start < 0) return null;
  let depth = 0;
  const from = buildTypes + start;
  for (let i = gradle.indexOf('{', from); i < gradle.length; i++) {
    if (gradle[i] === '{') depth++;
    else if (gradle[i] === '}' && --depth === 0) return { start: from, end: i + 1 };
  }
  return null;
}

function signReleaseBuilds(gradle) {
  if (gradle.includes('def releaseSigning = [')) return gradle;
  const fail = (what) => {
    throw new Error(`Release signing: the app build.gradle template changed (${what})`);
  };
  if (!/^android\s*\{/m.test(gradle)) fail('no android block');
  let out = gradle.replace(/^android\s*\{/m, (match) => `${READ_SETTINGS}\n${match}`);
  const signingConfigs = /^(\s*signingConfigs\s*\{\n)/m;
  if (!signingConfigs.test(out)) fail('no signingConfigs block');
  out = out.replace(signingConfigs, (match) => match + RELEASE_CONFIG);
  const release = releaseBuildType(out);
  if (!release) fail('no release build type');
  const block = out.slice(release.start, release.end);
  if (!/signingConfig\s+signingConfigs\.debug/.test(block)) fail('release is not signed in it');
  const signed = block.replace(
    /^(\s*)(?:\/\/[^\n]*\n\s*)*signingConfig\s+signingConfigs\.debug/m,
    '$1signingConfig signingConfigs.release',
  );
  return out.slice(0, release.start) + signed + out.slice(release.end);
}

module.exports = function withReleaseSigning(config) {
  return withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') {
      throw new Error('Release signing: expected a Groovy app build.gradle');
    }
    mod.modResults.contents = signReleaseBuilds(mod.modResults.contents);
    return mod;
  });
};

module.exports.SIGNING_SETTINGS = SIGNING_SETTINGS;
module.exports.signReleaseBuilds = signReleaseBuilds;
