// Babel plugin for app bundles: drops the translators' notes (each entry's
// `description`) from the message catalogue, so the app ships only the texts
// it shows. The catalogue (app/texts/messages.ts) merges one table per place from
// app/texts/messages/; the files keep their notes, and tests read them there.
const CATALOGUE = /[\\/]app[\\/]texts[\\/]messages\.ts$/;
const TABLES = /[\\/]app[\\/]texts[\\/]messages[\\/][^\\/]+\.ts$/;
const FROM_TABLES = /^\.\/messages\/[^/]+$/;

function unwrap(t, node) {
  // `{…} satisfies …` or `{…} as …` around the object literal.
  while (node && (t.isTSSatisfiesExpression(node) || t.isTSAsExpression(node))) node = node.expression;
  return node;
}

function dropNotes(t, path, entry) {
  if (!t.isObjectProperty(entry) || !t.isObjectExpression(entry.value)) {
    throw path.buildCodeFrameError('a catalogue entry is no longer an object literal');
  }
  entry.value.properties = entry.value.properties.filter(
    (p) => !(t.isObjectProperty(p) && (t.isIdentifier(p.key, { name: 'description' }) || t.isStringLiteral(p.key, { value: 'description' }))),
  );
}

// A table merged into the catalogue must be one of the place tables, whose
// notes this plugin drops where they are written.
function isPlaceTable(t, path, spread) {
  if (!t.isIdentifier(spread.argument)) return false;
  const binding = path.scope.getBinding(spread.argument.name);
  return binding?.kind === 'module' && FROM_TABLES.test(binding.path.parentPath.node.source.value);
}

module.exports = function catalogueNotes({ types: t }) {
  return {
    name: 'quelt-catalogue-notes',
    visitor: {
      VariableDeclarator(path, state) {
        const filename = state.filename ?? '';
        if (CATALOGUE.test(filename)) {
          if (!t.isIdentifier(path.node.id, { name: 'MESSAGES' })) return;
          const table = unwrap(t, path.node.init);
          if (!t.isObjectExpression(table)) throw path.buildCodeFrameError('the message catalogue is no longer an object literal');
          for (const entry of table.properties) {
            if (t.isSpreadElement(entry)) {
              if (!isPlaceTable(t, path, entry)) throw path.buildCodeFrameError('the catalogue merges a table from outside app/texts/messages/');
            } else dropNotes(t, path, entry);
          }
        } else if (TABLES.test(filename)) {
          // Every exported table of a place file is part of the catalogue.
          if (!t.isExportNamedDeclaration(path.parentPath.parent)) return;
          const table = unwrap(t, path.node.init);
          if (!t.isObjectExpression(table)) throw path.buildCodeFrameError('a table of the catalogue is no longer an object literal');
          for (const entry of table.properties) dropNotes(t, path, entry);
        }
      },
    },
  };
};
