// Rewrites value imports from Paper's barrel ('react-native-paper') into imports of the
// modules that define them ('react-native-paper/src/components/Button/Button'), so the
// bundle holds only the components the app uses. Type imports stay on the barrel (they
// leave no code behind). Lint refuses new barrel imports; this fixes them in place.
// Run: npm run paper-imports -w app [files or folders; default src and test]
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import ts from 'typescript';

const BARREL = 'react-native-paper';
const appDir = join(__dirname, '..');
const paperDir = join(appDir, '..', 'node_modules', BARREL);
const paperSrc = join(paperDir, 'src');

/** Where a name of the barrel is defined: the module and the name it has there ('default', '*' for a namespace). */
export interface PaperExport {
  module: string;
  imported: string;
}

/**
 * Parent links are set (the `true`), and TSX is assumed for every path, so a plain .ts file goes
 * through the JSX grammar as well.
 */
function parse(path: string): ts.SourceFile {
  return ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
}

/**
 * Tries the file before the folder, so './Button' means Button.tsx even where Button/index.tsx
 * exists too. The specifier is joined to the folder of `from`, so it has to be relative and
 * without an extension; one that matches no file stops the run.
 */
function resolveModule(from: string, specifier: string): string {
  const base = join(dirname(from), specifier);
  for (const candidate of [`${base}.tsx`, `${base}.ts`, join(base, 'index.tsx'), join(base, 'index.ts')]) {
    if (statSync(candidate, { throwIfNoEntry: false })?.isFile()) return candidate;
  }
  throw new Error(`cannot resolve ${specifier} from ${from}`);
}

/**
 * The extension goes first, so that '/index' is at the end when the second replace looks for it:
 * src/components/Appbar/index.ts gives 'react-native-paper/src/components/Appbar'.
 */
function moduleName(file: string): string {
  const path = relative(paperDir, file)
    .replace(/\.tsx?$/, '')
    .replace(/\/index$/, '');
  return `${BARREL}/${path}`;
}

function hasExportModifier(node: ts.Node): boolean {
  return ts.canHaveModifiers(node) && (ts.getModifiers(node) ?? []).some((m) => m.kind === ts.SyntaxKind.ExportKeyword);
}

/** The value exports of a Paper module, followed through `export … from` and `export *`. */
function valueExports(file: string, table = new Map<string, PaperExport>()): Map<string, PaperExport> {
  const source = parse(file);
  // Local name to file for each `import * as X from './x'`. Filled in a pass of its own, because
  // an `export { X }` may stand above the import it refers to.
  const namespaces = new Map<string, string>();
  for (const node of source.statements) {
    if (ts.isImportDeclaration(node) && node.importClause?.namedBindings && ts.isNamespaceImport(node.importClause.namedBindings)) {
      const specifier = (node.moduleSpecifier as ts.StringLiteral).text;
      // Packages are skipped: resolveModule finds relative paths only and would throw.
      if (!specifier.startsWith('.')) continue;
      const target = resolveModule(file, specifier);
      namespaces.set(node.importClause.namedBindings.name.text, target);
    }
  }
  for (const node of source.statements) {
    if (ts.isExportDeclaration(node)) {
      if (node.isTypeOnly) continue;
      const target = node.moduleSpecifier ? resolveModule(file, (node.moduleSpecifier as ts.StringLiteral).text) : undefined;
      if (!node.exportClause) {
        // The nested call fills the same table, so a name met again later replaces the earlier
        // entry.
        if (target) valueExports(target, table);
        continue;
      }
      if (!ts.isNamedExports(node.exportClause)) continue;
      for (const el of node.exportClause.elements) {
        if (el.isTypeOnly) continue;
        const name = el.name.text;
        // For `export { default as Button } from './components/Button/Button'`, `name` is Button
        // and `local` is 'default', the name to import from the target.
        const local = el.propertyName?.text ?? name;
        // A named re-export is followed one step only: the entry points at the module in its
        // `from`, even if that module re-exports the name in turn.
        if (target) table.set(name, { module: moduleName(target), imported: local });
        else if (namespaces.has(local)) table.set(name, { module: moduleName(namespaces.get(local)!), imported: '*' });
        else table.set(name, { module: moduleName(file), imported: local });
      }
    } else if (hasExportModifier(node)) {
      if (ts.isVariableStatement(node)) {
        for (const d of node.declarationList.declarations) {
          if (ts.isIdentifier(d.name)) table.set(d.name.text, { module: moduleName(file), imported: d.name.text });
        }
      } else if ((ts.isFunctionDeclaration(node) || ts.isClassDeclaration(node) || ts.isEnumDeclaration(node)) && node.name) {
        table.set(node.name.text, { module: moduleName(file), imported: node.name.text });
      }
    }
  }
  return table;
}

/**
 * Filled at the first call and kept for the process, so a run over many files parses Paper's
 * sources once.
 */
let cachedTable: Map<string, PaperExport> | undefined;
export function paperExports(): Map<string, PaperExport> {
  cachedTable ??= valueExports(join(paperSrc, 'index.tsx'));
  return cachedTable;
}

/** The file's text with every value import from the barrel made direct; unchanged when there are none. */
export function convertSource(text: string, table = paperExports()): string {
  const source = ts.createSourceFile('file.tsx', text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
  const edits: { start: number; end: number; text: string }[] = [];
  for (const node of source.statements) {
    if (!ts.isImportDeclaration(node) || (node.moduleSpecifier as ts.StringLiteral).text !== BARREL) continue;
    const clause = node.importClause;
    // Only a plain `{ … }` list is rewritten. Skipping `import type` also makes a second run
    // change nothing, since that is the one barrel import the rewrite itself produces.
    if (!clause || clause.isTypeOnly || clause.name || !clause.namedBindings || !ts.isNamedImports(clause.namedBindings)) continue;
    const types: string[] = [];
    const lines: string[] = [];
    // Names by module, so two names from one module share a single import line.
    const named = new Map<string, string[]>();
    for (const el of clause.namedBindings.elements) {
      const local = el.name.text;
      const name = el.propertyName?.text ?? local;
      if (el.isTypeOnly) {
        types.push(name === local ? name : `${name} as ${local}`);
        continue;
      }
      const found = table.get(name);
      // Reached as well by a type imported without `type`, because the table holds values only.
      if (!found) throw new Error(`Paper exports no value named ${name}`);
      if (found.imported === 'default') lines.push(`import ${local} from '${found.module}';`);
      else if (found.imported === '*') lines.push(`import * as ${local} from '${found.module}';`);
      else {
        const list = named.get(found.module) ?? [];
        list.push(found.imported === local ? local : `${found.imported} as ${local}`);
        named.set(found.module, list);
      }
    }
    for (const [module, names] of named) lines.push(`import { ${names.join(', ')} } from '${module}';`);
    if (types.length > 0) lines.push(`import type { ${types.join(', ')} } from '${BARREL}';`);
    // getStart leaves out the comments above the import, so they survive the replacement.
    edits.push({ start: node.getStart(source), end: node.getEnd(), text: lines.join('\n') });
  }
  let out = text;
  // Offsets refer to the original text, so edits run from last to first. With imports at 0–40 and
  // 41–80, making the first 30 characters longer would move the second to 71 before its own edit.
  for (const edit of edits.reverse()) out = out.slice(0, edit.start) + edit.text + out.slice(edit.end);
  return out;
}

/**
 * A path given directly is taken whatever its extension; the .ts/.tsx filter and the node_modules
 * skip apply to folder entries.
 */
function sourceFiles(path: string): string[] {
  if (statSync(path).isFile()) return [path];
  return readdirSync(path, { withFileTypes: true }).flatMap((entry) =>
    entry.name === 'node_modules' ? [] : entry.isDirectory() || /\.tsx?$/.test(entry.name) ? sourceFiles(join(path, entry.name)) : [],
  );
}

function main(): void {
  const targets = process.argv.slice(2);
  const roots = targets.length > 0 ? targets : [join(appDir, 'src'), join(appDir, 'test')];
  let changed = 0;
  for (const file of roots.flatMap(sourceFiles)) {
    const text = readFileSync(file, 'utf8');
    const converted = convertSource(text);
    // Unchanged files are not written, so their modification times stay.
    if (converted === text) continue;
    writeFileSync(file, converted);
    changed++;
    console.log(`rewrote ${relative(process.cwd(), file)}`);
  }
  console.log(`${changed} files rewritten`);
}

if (require.main === module) main();
