// Under Jest, `import()` of a module becomes a require behind a promise: the
// test runtime has no dynamic import without experimental flags, while the
// web export keeps it, to fetch route chunks when first visited.
module.exports = ({ types: t }) => ({
  visitor: {
    CallExpression(path) {
      if (path.node.callee.type !== 'Import') return;
      const later = t.arrowFunctionExpression([], t.callExpression(t.identifier('require'), path.node.arguments));
      const resolved = t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), []);
      path.replaceWith(t.callExpression(t.memberExpression(resolved, t.identifier('then')), [later]));
    },
  },
});
