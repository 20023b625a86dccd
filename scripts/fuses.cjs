// The packaging's after-pack step: flips the shell's fuses in the packed binary, so that the installed
// app can't be turned into a plain Node runtime or inspected through its environment or command line,
// encrypts its cookies, and loads only its own integrity-checked app.asar. The table uses the packaging
// tool's own option names; this version of the tool has no such option, so the step does it itself.
const path = require('node:path');
const { flipFuses, FuseV1Options, FuseVersion } = require('@electron/fuses');

const ELECTRON_FUSES = {
  runAsNode: false,
  enableCookieEncryption: true,
  enableNodeOptionsEnvironmentVariable: false,
  enableNodeCliInspectArguments: false,
  enableEmbeddedAsarIntegrityValidation: true,
  onlyLoadAppFromAsar: true,
};

const WIRE = {
  runAsNode: FuseV1Options.RunAsNode,
  enableCookieEncryption: FuseV1Options.EnableCookieEncryption,
  enableNodeOptionsEnvironmentVariable: FuseV1Options.EnableNodeOptionsEnvironmentVariable,
  enableNodeCliInspectArguments: FuseV1Options.EnableNodeCliInspectArguments,
  enableEmbeddedAsarIntegrityValidation: FuseV1Options.EnableEmbeddedAsarIntegrityValidation,
  onlyLoadAppFromAsar: FuseV1Options.OnlyLoadAppFromAsar,
};

// The packaging tool's processor numbering.
const ARM64 = 3;

/** The fuse settings for one packed binary. */
function fuseConfig(platform, arch) {
  const config = {
    version: FuseVersion.V1,
    // Changing the binary breaks its ad-hoc signature, which Apple silicon will not run without.
    resetAdHocDarwinSignature: platform === 'darwin' && arch === ARM64,
  };
  for (const [name, value] of Object.entries(ELECTRON_FUSES)) config[WIRE[name]] = value;
  return config;
}

/** Where the packed shell binary is, per platform. */
function binaryPath(context) {
  const { appOutDir, electronPlatformName, packager } = context;
  const name = packager.appInfo.productFilename;
  if (electronPlatformName === 'darwin' || electronPlatformName === 'mas') {
    return path.join(appOutDir, `${name}.app`, 'Contents', 'MacOS', name);
  }
  if (electronPlatformName === 'win32') return path.join(appOutDir, `${name}.exe`);
  return path.join(appOutDir, packager.executableName);
}

async function afterPack(context) {
  // Fails the build when the binary has no fuse wire: an app shipped without them must not pass.
  await flipFuses(binaryPath(context), fuseConfig(context.electronPlatformName, context.arch));
}

module.exports = afterPack;
module.exports.ELECTRON_FUSES = ELECTRON_FUSES;
module.exports.fuseConfig = fuseConfig;
module.exports.binaryPath = binaryPath;
