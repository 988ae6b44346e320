/**
 * The libraries warmed ahead of the first screens on the web (warmUpLibraries.web.ts). Phones evaluate
 * their bundle's modules as they are required, with nothing to share the thread with a page: none here.
 */
export const WARM_UP_LIBRARIES: readonly (() => unknown)[] = [];
