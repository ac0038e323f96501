import path from 'node:path';
import ts from 'typescript';
import type { QueryDescription } from './requiredIndex';

// Every query the app's code builds, read from its sources with the TypeScript checker: calls of
// `query(collection(...), where(...), orderBy(...), limit(...))` on the document interface. Field
// names, operators and collection names must be literals or of literal types (a union names each
// collection), so that no query escapes the index check; what cannot be read is reported.

export interface AppQuery extends QueryDescription {
  /** file:line of the call. */
  at: string;
}

export interface AppQueryScan {
  queries: AppQuery[];
  /** Query constraints or collections this scan could not read, with where they are. */
  unreadable: string[];
}

const CONSTRAINTS = new Set(['where', 'orderBy', 'limit']);

function calleeName(node: ts.CallExpression): string | null {
  const callee = node.expression;
  if (ts.isPropertyAccessExpression(callee)) return callee.name.text;
  if (ts.isIdentifier(callee)) return callee.text;
  return null;
}

function literals(checker: ts.TypeChecker, node: ts.Expression): string[] | null {
  const type = checker.getTypeAtLocation(node);
  const parts = type.isUnion() ? type.types : [type];
  const out: string[] = [];
  for (const t of parts) {
    if (!t.isStringLiteral()) return null;
    out.push(t.value);
  }
  return out;
}

/** Scans the given source files (a program is built from them and their imports). */
export function scanQueries(files: string[], options: ts.CompilerOptions, root: string): AppQueryScan {
  const program = ts.createProgram(files, { ...options, noEmit: true });
  const checker = program.getTypeChecker();
  const queries: AppQuery[] = [];
  const unreadable: string[] = [];
  const inQuery = new Set<ts.Node>();

  for (const file of files) {
    const source = program.getSourceFile(file);
    if (!source) continue;
    const where = (node: ts.Node) =>
      `${path.relative(root, file)}:${source.getLineAndCharacterOfPosition(node.getStart()).line + 1}`;

    const readQuery = (call: ts.CallExpression) => {
      const [target, ...constraints] = call.arguments;
      let groups: string[] | null = null;
      if (target && ts.isCallExpression(target) && calleeName(target) === 'collection' && target.arguments.length > 0)
        groups = literals(checker, target.arguments[target.arguments.length - 1]);
      const described: Omit<QueryDescription, 'collectionGroup'> = { filters: [], orderBy: [] };
      let ok = true;
      for (const c of constraints) {
        const name = ts.isCallExpression(c) ? calleeName(c) : null;
        if (!ts.isCallExpression(c) || !name || !CONSTRAINTS.has(name)) {
          unreadable.push(`${where(c)}: a query constraint that is not a where, orderBy or limit call`);
          ok = false;
          continue;
        }
        inQuery.add(c);
        if (name === 'limit') continue;
        const field = c.arguments[0] && literals(checker, c.arguments[0]);
        const second = c.arguments[1] ? literals(checker, c.arguments[1]) : name === 'orderBy' ? ['asc'] : null;
        if (!field || field.length !== 1 || !second || second.length !== 1) {
          unreadable.push(`${where(c)}: ${name} with a field or operator that is not a literal`);
          ok = false;
          continue;
        }
        if (name === 'where') described.filters.push({ field: field[0], op: second[0] });
        else described.orderBy.push({ field: field[0], direction: second[0] === 'desc' ? 'desc' : 'asc' });
      }
      if (!groups) {
        unreadable.push(`${where(call)}: a query whose collection name is not a literal`);
        return;
      }
      if (ok) for (const g of groups) queries.push({ collectionGroup: g, ...described, at: where(call) });
    };

    const onDocs = (node: ts.CallExpression) =>
      ts.isPropertyAccessExpression(node.expression) &&
      checker.getTypeAtLocation(node.expression.expression).getSymbol()?.getName() === 'Docs';

    const visit = (node: ts.Node) => {
      if (ts.isCallExpression(node) && calleeName(node) === 'query' && onDocs(node)) readQuery(node);
      ts.forEachChild(node, visit);
    };
    visit(source);

    // A where or orderBy that is not an argument of a query call would escape the check.
    const stray = (node: ts.Node) => {
      if (
        ts.isCallExpression(node) &&
        (calleeName(node) === 'where' || calleeName(node) === 'orderBy') &&
        onDocs(node) &&
        !inQuery.has(node)
      )
        unreadable.push(`${where(node)}: ${calleeName(node)} outside a query(...) call`);
      ts.forEachChild(node, stray);
    };
    stray(source);
  }
  return { queries, unreadable };
}
