// Paper's index imports every component, and Metro bundles whatever is imported. This rewrites
// each name imported from 'react-native-paper' to the module that defines it, from Paper's own
// table, so the app carries only the components it uses.
const { mappings } = require('react-native-paper/lib/mappings.json');

const missingFromTable = {
  MD3LightTheme: { path: 'lib/module/styles/themes/v3/LightTheme', name: 'MD3LightTheme' },
};

module.exports = function paperComponentImports({ types: t }) {
  return {
    visitor: {
      ImportDeclaration(path) {
        const { node } = path;
        if (node.source.value !== 'react-native-paper' || node.importKind === 'type') return;
        const declarations = node.specifiers
          .filter((specifier) => specifier.importKind !== 'type')
          .map((specifier) => {
            if (specifier.type !== 'ImportSpecifier') {
              throw path.buildCodeFrameError('Import Paper components by name.');
            }
            const name = specifier.imported.name;
            const mapping = missingFromTable[name] ?? mappings[name];
            if (mapping === undefined) {
              throw path.buildCodeFrameError(
                `No module of react-native-paper is known for ${name}.`,
              );
            }
            const local = t.identifier(specifier.local.name);
            const imported =
              mapping.name === 'default'
                ? t.importDefaultSpecifier(local)
                : t.importSpecifier(local, t.identifier(mapping.name));
            return t.importDeclaration(
              [imported],
              t.stringLiteral(`react-native-paper/${mapping.path}`),
            );
          });
        path.replaceWithMultiple(declarations);
      },
    },
  };
};
