// Refuses a phone release that could never reach its backend. Release builds of the app allow no plain http
// (Android permits cleartext only in debug builds, iOS's App Transport Security refuses it), and a phone's
// own localhost is not the backend: a release needs the backend's https address. Development builds may use
// any address (a backend on this computer, or on the local network).

const WHERE =
  "Set it in eas.json's production profile (build.production.env) or in the environment of the export; " +
  'see "Building for the stores" in README.md.';

/**
 * The message that stops a production bundle for `platform`, or null when it may be built. Web exports have
 * their own rule (mixedContent.js): a web app on plain http may call a plain http backend.
 */
function releaseBackendProblem(env, platform) {
  if (platform !== 'android' && platform !== 'ios') return null;
  if (env.NODE_ENV !== 'production') return null;
  const backend = (env.EXPO_PUBLIC_BASE_URL ?? '').trim();
  if (backend === '') {
    return (
      `A release build for ${platform} needs the production backend's https address in EXPO_PUBLIC_BASE_URL, ` +
      `which is not set: the app would talk to http://localhost:8181/veltrane on the phone itself. ${WHERE}`
    );
  }
  if (!/^https:\/\/[^\s/]+/i.test(backend)) {
    return (
      `A release build for ${platform} needs an https backend address, got EXPO_PUBLIC_BASE_URL=${backend}: ` +
      `release builds block plain http, so every request would fail. ${WHERE}`
    );
  }
  const linkBase = (env.EXPO_PUBLIC_STAMP_LINK_BASE ?? '').trim();
  if (linkBase !== '' && !/^https:\/\//i.test(linkBase)) {
    return (
      `A release build for ${platform} opens stamp links only on https, got EXPO_PUBLIC_STAMP_LINK_BASE=${linkBase}. ` +
      WHERE
    );
  }
  return null;
}

module.exports = { releaseBackendProblem };
