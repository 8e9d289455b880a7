// How the layer check reads TypeScript: Babel strips the types (TypeScript 7 has no compiler API
// for the checker to use), after type-only imports and exports have been turned into calls of
// `typeOnly('…')`, which the checker records as links of their own. A type is a dependency too,
// and a rule may allow a link for its types alone. (@swc/core is installed only because the
// checker scans .ts and .tsx files when a TypeScript parser is present; it parses nothing here.)
function keepTypeLinks({ types: t }) {
  const typeOnly = (node, kind) =>
    node[kind] === 'type' ||
    (node.specifiers?.length > 0 && node.specifiers.every((s) => s[kind] === 'type'));
  const isTypeLink = (node) =>
    (node.type === 'ImportDeclaration' && typeOnly(node, 'importKind')) ||
    (node.type === 'ExportNamedDeclaration' && node.source && typeOnly(node, 'exportKind')) ||
    (node.type === 'ExportAllDeclaration' && node.exportKind === 'type');
  const typeLink = (source) =>
    t.expressionStatement(t.callExpression(t.identifier('typeOnly'), [t.stringLiteral(source)]));
  return {
    visitor: {
      // Before the TypeScript plugin's own Program visitor removes these statements.
      Program(path) {
        for (const statement of path.get('body')) {
          if (isTypeLink(statement.node)) statement.replaceWith(typeLink(statement.node.source.value));
        }
      },
    },
  };
}

module.exports = {
  babelrc: false,
  configFile: false,
  plugins: [keepTypeLinks],
  presets: [['@babel/preset-typescript', { onlyRemoveTypeImports: true }]],
};
