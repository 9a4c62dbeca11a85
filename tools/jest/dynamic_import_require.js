// For the "android" jest project: its Babel caller is the bundler's, which
// leaves `import()` for the bundler to split, and jest's module system has no
// dynamic import. Run like the phone's bundle runs it: the module is already
// in the one bundle and is required when the import is called.
module.exports = function dynamicImportRequire({ types: t }) {
  return {
    name: 'dynamic-import-require',
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const resolved = t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), []);
        const load = t.arrowFunctionExpression([], t.callExpression(t.identifier('require'), path.node.arguments));
        path.replaceWith(t.callExpression(t.memberExpression(resolved, t.identifier('then')), [load]));
      },
    },
  };
};
