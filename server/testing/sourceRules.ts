import { dirname, resolve } from 'node:path';

import ts from 'typescript';

// Two rules the layout test reads the sources for: SQL lives in server/store/ alone, and no
// module imports itself through others. Both take the sources as text, so that a test can hand
// them a made-up file.

// SQL as this app writes it: upper-case keywords. Spanish texts never read like this.
const SQL = new RegExp(
  [
    String.raw`\bSELECT\s+[\w*(]+`,
    String.raw`\bINSERT\s+(?:OR\s+\w+\s+)?INTO\b`,
    String.raw`\bUPDATE\s+\w+\s+SET\b`,
    String.raw`\bDELETE\s+FROM\b`,
    String.raw`\b(?:CREATE|DROP)\s+(?:TEMP\s+|UNIQUE\s+)?(?:TABLE|INDEX|TRIGGER|VIEW)\b`,
    String.raw`\bALTER\s+TABLE\b`,
    String.raw`\bPRAGMA\s+\w`,
    String.raw`\bBEGIN\s+(?:IMMEDIATE|EXCLUSIVE|DEFERRED|TRANSACTION)\b`,
  ].join('|'),
);

const DATABASE_CALLS = new Set(['prepare', 'exec', 'pragma', 'transaction']);

/** A regular expression's own exec: a literal, `new RegExp(…)`, or a constant named in capitals. */
function isRegExp(receiver: ts.Expression): boolean {
  if (ts.isRegularExpressionLiteral(receiver)) return true;
  if (ts.isParenthesizedExpression(receiver)) return isRegExp(receiver.expression);
  if (ts.isNewExpression(receiver)) return receiver.expression.getText() === 'RegExp';
  return ts.isIdentifier(receiver) && /^[A-Z][A-Z0-9_]*$/.test(receiver.text);
}

/** The store's own transaction(fn), which is how the layers above ask for one. */
function isStore(receiver: ts.Expression): boolean {
  const name = ts.isPropertyAccessExpression(receiver) ? receiver.name.text : receiver.getText();
  return /^store$/i.test(name);
}

/** Where a source opens or calls the database or holds SQL: "line: what" for each place. */
export function sqlIn(fileName: string, text: string): string[] {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  const at = (node: ts.Node, what: string) =>
    found.push(`${source.getLineAndCharacterOfPosition(node.getStart()).line + 1}: ${what}`);
  const visit = (node: ts.Node): void => {
    if (
      ts.isImportDeclaration(node) &&
      ts.isStringLiteral(node.moduleSpecifier) &&
      node.moduleSpecifier.text === 'better-sqlite3'
    ) {
      at(node, 'import of better-sqlite3');
      return;
    }
    if (ts.isCallExpression(node) && ts.isPropertyAccessExpression(node.expression)) {
      const { name, expression: receiver } = node.expression;
      const call = name.text;
      if (
        DATABASE_CALLS.has(call) &&
        !(call === 'exec' && isRegExp(receiver)) &&
        !(call === 'transaction' && isStore(receiver))
      ) {
        at(node, `${call}()`);
      }
    }
    if (
      ts.isStringLiteral(node) ||
      ts.isNoSubstitutionTemplateLiteral(node) ||
      ts.isTemplateHead(node) ||
      ts.isTemplateMiddle(node) ||
      ts.isTemplateTail(node)
    ) {
      const match = SQL.exec(node.text);
      if (match) at(node, `SQL "${match[0]}"`);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

const IMPORT = /(?:\bfrom|\bimport|\brequire)\s*\(?\s*['"](\.{1,2}\/[^'"]*)['"]/g;

/** The module a relative import names, among the files given. */
function resolveImport(
  from: string,
  spec: string,
  exists: (path: string) => boolean,
): string | undefined {
  const target = resolve(dirname(from), spec);
  return [target, `${target}.ts`, `${target}.tsx`, `${target}/index.ts`, `${target}/index.tsx`]
    .filter((path) => /\.tsx?$/.test(path))
    .find(exists);
}

/** Each file's relative imports of other files among `sources` (path → text). */
export function importGraph(sources: ReadonlyMap<string, string>): Map<string, string[]> {
  const exists = (path: string) => sources.has(path);
  const graph = new Map<string, string[]>();
  for (const [file, text] of sources) {
    const targets = new Set<string>();
    for (const [, spec] of text.matchAll(IMPORT)) {
      const target = resolveImport(file, spec as string, exists);
      if (target !== undefined) targets.add(target);
    }
    graph.set(file, [...targets]);
  }
  return graph;
}

/** The import circles: each a list of modules that reach one another, sorted (Tarjan's). */
export function importCircles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  let next = 0;
  const strongConnect = (node: string): void => {
    index.set(node, next);
    low.set(node, next);
    next++;
    stack.push(node);
    onStack.add(node);
    for (const target of graph.get(node) ?? []) {
      if (!index.has(target)) {
        strongConnect(target);
        low.set(node, Math.min(low.get(node) as number, low.get(target) as number));
      } else if (onStack.has(target)) {
        low.set(node, Math.min(low.get(node) as number, index.get(target) as number));
      }
    }
    if (low.get(node) === index.get(node)) {
      const members: string[] = [];
      let member: string;
      do {
        member = stack.pop() as string;
        onStack.delete(member);
        members.push(member);
      } while (member !== node);
      const selfImport = (graph.get(node) ?? []).includes(node);
      if (members.length > 1 || selfImport) circles.push(members.sort());
    }
  };
  for (const node of [...graph.keys()].sort()) if (!index.has(node)) strongConnect(node);
  return circles.sort((a, b) => (a[0] as string).localeCompare(b[0] as string));
}
