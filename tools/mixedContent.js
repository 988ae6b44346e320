// Refuses a web export that browsers could not use: a page served over https (the web app's address,
// EXPO_PUBLIC_STAMP_LINK_BASE) whose backend (EXPO_PUBLIC_BASE_URL) is plain http on another machine is
// blocked as mixed content on every request.

const LOOPBACK = /^http:\/\/(localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d+)?(?:[/?#]|$)/i;

/** The message that stops the build, or null when the two addresses go together. */
function mixedContentProblem(env) {
  const page = (env.EXPO_PUBLIC_STAMP_LINK_BASE ?? '').trim();
  const backend = (env.EXPO_PUBLIC_BASE_URL ?? '').trim();
  if (!/^https:\/\//i.test(page) || !/^http:\/\//i.test(backend) || LOOPBACK.test(backend)) return null;
  return (
    `The web app is served over https (EXPO_PUBLIC_STAMP_LINK_BASE=${page}) but its backend address is plain ` +
    `http (EXPO_PUBLIC_BASE_URL=${backend}): browsers block every request from the page to it. ` +
    'Give the backend an https address.'
  );
}

module.exports = { mixedContentProblem };
