/**
 * tsx compiles the tests with esbuild's keepNames, which wraps named functions in a `__name(...)` helper;
 * functions handed to `page.evaluate` run in the page, where that helper does not exist. Every context the
 * harness makes gets this stand-in first (`context.addInitScript(PAGE_SHIMS)`).
 */
export const PAGE_SHIMS = 'globalThis.__name = globalThis.__name || ((target) => target);';
