/**
 * Leaves the screens' file names out of the bundles. Each line of the screen tables
 * (src/navigation/scenes.ts) names its screen's file for `npm run screens`, which writes the imports that
 * the bundler follows; the app itself never reads the names, so a bundle drops the `file` of each
 * `scene({ … })` there instead of carrying them in the first load. Only for the bundles: Jest and the
 * command read the tables with their files.
 */
const path = require('node:path');

const TABLE = path.join('src', 'navigation', 'scenes.ts');

module.exports = function screenFilesOutOfBundles(api) {
  // Jest's transform calls itself the bundler too; its environment tells it apart.
  const bundling = api.caller((caller) => caller?.name === 'metro') && !api.env('test');
  return {
    name: 'screen-files-out-of-bundles',
    visitor: {
      Program(program, state) {
        if (!bundling || !state.filename?.endsWith(TABLE)) return;
        // Before any other transform has renamed `scene`.
        program.traverse({
          CallExpression(call) {
            const [line] = call.node.arguments;
            if (!call.get('callee').isIdentifier({ name: 'scene' }) || line?.type !== 'ObjectExpression') return;
            line.properties = line.properties.filter(
              (property) =>
                !(
                  property.type === 'ObjectProperty' &&
                  !property.computed &&
                  property.key.type === 'Identifier' &&
                  property.key.name === 'file'
                ),
            );
          },
        });
      },
    },
  };
};
