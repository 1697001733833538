// Writes src/core/ui/icon_glyphs.ts: the glyph codes of the Material Community icons that
// the app's source and Paper's components name, instead of the full map of 7 000+ icons,
// and assets/fonts/MaterialCommunityIcons.subset.ttf: the icon font with only those glyphs.
// A name counts when it appears as a string literal; a test fails when the source names an
// icon the written file lacks. Run after adding icons: npm run icons -w app
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';

const appDir = join(__dirname, '..');
const repoRoot = join(appDir, '..');
export const GLYPHS_FILE = join(appDir, 'src', 'core', 'ui', 'icon_glyphs.ts');
const FULL_MAP = join(
  repoRoot,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
);
const FULL_FONT = join(repoRoot, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');
/** The icon font the app loads (web and Android), written beside the glyph map. */
export const SUBSET_FONT_FILE = join(appDir, 'assets', 'fonts', 'MaterialCommunityIcons.subset.ttf');
const PAPER_COMPONENTS = join(repoRoot, 'node_modules/react-native-paper/lib/module/components');

function filesUnder(dir: string, match: RegExp): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(path, match);
    return match.test(entry.name) ? [path] : [];
  });
}

/** Every string literal of a file (JSX attribute values included), comments left out. */
function stringLiterals(path: string): string[] {
  const kind = path.endsWith('.tsx') ? ts.ScriptKind.TSX : path.endsWith('.ts') ? ts.ScriptKind.TS : ts.ScriptKind.JSX;
  const source = ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest, false, kind);
  const out: string[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) out.push(node.text);
    ts.forEachChild(node, visit);
  };
  visit(source);
  return out;
}

export function fullGlyphMap(): Record<string, number> {
  return JSON.parse(readFileSync(FULL_MAP, 'utf8')) as Record<string, number>;
}

/** The files searched for icon names: the app's source (not the written file) and Paper's components. */
export function iconSourceFiles(): string[] {
  const app = filesUnder(join(appDir, 'src'), /\.tsx?$/).filter((f) => f !== GLYPHS_FILE);
  return [...app, ...filesUnder(PAPER_COMPONENTS, /\.js$/)];
}

/** The icon names used, sorted. */
export function usedIconNames(files = iconSourceFiles(), glyphs = fullGlyphMap()): string[] {
  const names = new Set<string>();
  for (const file of files) {
    for (const text of stringLiterals(file)) if (Object.hasOwn(glyphs, text)) names.add(text);
  }
  return [...names].sort();
}

export function glyphsModule(names: string[], glyphs = fullGlyphMap()): string {
  const lines = names.map((name) => `  '${name}': 0x${glyphs[name].toString(16).toUpperCase()},`);
  return [
    `// Written by app/scripts/build_icons.ts from the names in ${relative(repoRoot, join(appDir, 'src'))} and Paper's components; do not edit.`,
    '// Run `npm run icons -w app` after using a new icon.',
    'export const ICON_GLYPHS = {',
    ...lines,
    '} as const;',
    '',
    'export type IconName = keyof typeof ICON_GLYPHS;',
    '',
  ].join('\n');
}

/** The full icon font cut down to the glyphs of `codes` (TrueType, hinting dropped). */
export async function subsetIconFont(codes: readonly number[]): Promise<Buffer> {
  const subsetFont = (await import('subset-font')).default;
  return subsetFont(readFileSync(FULL_FONT), String.fromCodePoint(...codes), { targetFormat: 'sfnt', noHinting: true });
}

async function main(): Promise<void> {
  const names = usedIconNames();
  const glyphs = fullGlyphMap();
  writeFileSync(GLYPHS_FILE, glyphsModule(names, glyphs));
  const font = await subsetIconFont(names.map((name) => glyphs[name]));
  writeFileSync(SUBSET_FONT_FILE, font);
  const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
  console.log(`${relative(repoRoot, GLYPHS_FILE)}: ${names.length} icons`);
  console.log(`${relative(repoRoot, SUBSET_FONT_FILE)}: ${kib(font.length)} (the full font: ${kib(readFileSync(FULL_FONT).length)})`);
}

if (require.main === module) void main();
