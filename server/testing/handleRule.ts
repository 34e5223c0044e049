import ts from 'typescript';

// The rule the layout test reads the sources for beside those of sourceRules.ts: the database
// handle lives in server/store/ alone. It takes a source as text, so that a test can hand it a
// made-up file.

// What opens the database or names its handle; the store's other exports (its schema version,
// its errors) are free to use.
const HANDLE_MODULE = /(?:^|\/)store\/(?:db|handle)$/;
const HANDLE_NAMES = new Set(['Db', 'openDatabase']);

/** Where a source imports the database handle's type or its opener: "line: name" for each. */
export function handleIn(fileName: string, text: string): string[] {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  for (const statement of source.statements) {
    let named: ts.NamedImportBindings | ts.NamedExportBindings | undefined;
    if (ts.isImportDeclaration(statement)) named = statement.importClause?.namedBindings;
    else if (ts.isExportDeclaration(statement)) named = statement.exportClause;
    else continue;
    const spec = statement.moduleSpecifier;
    if (!spec || !ts.isStringLiteral(spec) || !HANDLE_MODULE.test(spec.text)) continue;
    if (!named || ts.isNamespaceImport(named) || ts.isNamespaceExport(named)) {
      found.push(`${source.getLineAndCharacterOfPosition(statement.getStart()).line + 1}: *`);
      continue;
    }
    for (const element of named.elements) {
      const name = (element.propertyName ?? element.name).text;
      if (HANDLE_NAMES.has(name)) {
        found.push(`${source.getLineAndCharacterOfPosition(element.getStart()).line + 1}: ${name}`);
      }
    }
  }
  return found;
}
