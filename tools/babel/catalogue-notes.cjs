// Babel plugin for app bundles: drops the translators' notes (each entry's
// `description`) from the message catalogue, so the app ships only the texts
// it shows. The catalogue file keeps its notes; tests read them there.
const CATALOGUE = /[\\/]app[\\/]messages\.ts$/;

module.exports = function catalogueNotes({ types: t }) {
  return {
    name: 'quelt-catalogue-notes',
    visitor: {
      VariableDeclarator(path, state) {
        if (!CATALOGUE.test(state.filename ?? '')) return;
        if (!t.isIdentifier(path.node.id, { name: 'MESSAGES' })) return;
        let table = path.node.init;
        // `{…} satisfies …` or `{…} as …` around the object literal.
        while (table && (t.isTSSatisfiesExpression(table) || t.isTSAsExpression(table))) table = table.expression;
        if (!t.isObjectExpression(table)) throw path.buildCodeFrameError('the message catalogue is no longer an object literal');
        for (const entry of table.properties) {
          if (!t.isObjectProperty(entry) || !t.isObjectExpression(entry.value)) {
            throw path.buildCodeFrameError('a catalogue entry is no longer an object literal');
          }
          entry.value.properties = entry.value.properties.filter(
            (p) => !(t.isObjectProperty(p) && (t.isIdentifier(p.key, { name: 'description' }) || t.isStringLiteral(p.key, { value: 'description' }))),
          );
        }
      },
    },
  };
};
