// The hosted backend's native files (google-services.json, GoogleService-Info.plist) set up the
// phones' SDK for one project, the cloud options tell the app which project to use: a build whose
// two disagree must not be made. This runs whenever the config is read (`expo config`, prebuild,
// the bundler), so a mismatch stops all of them with a message naming both projects.
const fs = require('fs');
const path = require('path');

/** The project a google-services.json names. */
function projectOfGoogleServicesJson(text) {
  try {
    return JSON.parse(text)?.project_info?.project_id;
  } catch {
    return undefined;
  }
}

/** The project a GoogleService-Info.plist names (the file Firebase gives is XML). */
function projectOfGoogleServiceInfoPlist(text) {
  return /<key>\s*PROJECT_ID\s*<\/key>\s*<string>\s*([^<\s]+)\s*<\/string>/.exec(text)?.[1];
}

const NATIVE_FILES = {
  android: { name: 'google-services.json', projectOf: projectOfGoogleServicesJson },
  ios: { name: 'GoogleService-Info.plist', projectOf: projectOfGoogleServiceInfoPlist },
};

/** The cloud options as the app reads them: the variable's JSON, else `extra.firebase`. */
function cloudOptions(config, env) {
  const json = env.EXPO_PUBLIC_FIREBASE_OPTIONS;
  if (json !== undefined && json.trim() !== '') {
    try {
      return JSON.parse(json);
    } catch {
      throw new Error('EXPO_PUBLIC_FIREBASE_OPTIONS is not valid JSON');
    }
  }
  return config.extra?.firebase;
}

/** Throws when a platform's native file and its cloud options name different projects. */
function checkFirebaseProject(config, projectRoot, env = process.env) {
  const options = cloudOptions(config, env);
  for (const [platform, file] of Object.entries(NATIVE_FILES)) {
    const given = config[platform]?.googleServicesFile;
    if (!given) continue;
    let text;
    try {
      text = fs.readFileSync(path.resolve(projectRoot, given), 'utf8');
    } catch {
      throw new Error(`The ${file.name} given for ${platform} (${given}) cannot be read`);
    }
    const fileProject = file.projectOf(text);
    if (!fileProject) throw new Error(`The ${file.name} at ${given} names no project`);
    const optionsProject = options?.[platform]?.projectId;
    if (optionsProject !== undefined && optionsProject !== fileProject) {
      throw new Error(
        `The ${file.name} at ${given} is for the project "${fileProject}", but the cloud ` +
          `options for ${platform} name "${optionsProject}": give that project's file, or its options`,
      );
    }
  }
}

const withFirebaseProjectCheck = (config) => {
  checkFirebaseProject(config, config._internal?.projectRoot ?? process.cwd());
  return config;
};

module.exports = withFirebaseProjectCheck;
module.exports.checkFirebaseProject = checkFirebaseProject;
