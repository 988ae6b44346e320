/**
 * Lets Babel's CommonJS module transform rewrite `import()` as a `require` behind a promise. Metro splits
 * `import()` into chunks itself; Jest runs CommonJS and cannot load a dynamic import without this, so the
 * screens that the routers load on demand would never appear in tests. Used for the test environment only.
 */
module.exports = function dynamicImportForJest() {
  return {
    name: 'dynamic-import-for-jest',
    pre() {
      // The flag that @babel/plugin-transform-modules-commonjs checks before it rewrites import().
      this.file.set('@babel/plugin-proposal-dynamic-import', '7.0.0');
    },
  };
};
