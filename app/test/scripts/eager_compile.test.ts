/*
 * Checks the script that puts a compile mark at the head of the JavaScript files index.html loads.
 * Each test gets a fresh temporary build with one script the page names, one it does not, and a
 * source map kept in a separate folder.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { EAGER_COMPILE_MARK, markEagerCompile } from '../../scripts/eager_compile';

describe('the compile hint on the scripts index.html loads', () => {
  let dir: string;
  let maps: string;
  const js = (name: string) => join(dir, '_expo', name);
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'eager-'));
    maps = join(dir, 'maps');
    mkdirSync(join(dir, '_expo'));
    mkdirSync(join(maps, '_expo'), { recursive: true });
    writeFileSync(js('index-1.js'), '__d(function(){},0,[]);\n');
    writeFileSync(js('pages-2.js'), '__d(function(){},1,[]);\n');
    writeFileSync(join(maps, '_expo', 'index-1.js.map'), JSON.stringify({ version: 3, sources: ['a.ts'], mappings: 'AAAA' }));
    writeFileSync(join(dir, 'index.html'), '<html><head></head><body><script src="/_expo/index-1.js" defer></script></body></html>');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('marks only the named scripts, once, and moves their source maps down a line', () => {
    expect(markEagerCompile(dir, maps)).toEqual(['/_expo/index-1.js']);
    // A second run finds the mark in place and reports nothing, so repeating the step is harmless.
    expect(markEagerCompile(dir, maps)).toEqual([]);
    expect(readFileSync(js('index-1.js'), 'utf8')).toBe(`${EAGER_COMPILE_MARK}__d(function(){},0,[]);\n`);
    expect(readFileSync(js('pages-2.js'), 'utf8')).toBe('__d(function(){},1,[]);\n');
    // In source map mappings a semicolon ends a generated line, so one in front moves the code
    // down by one. A single semicolon after two runs shows the map was shifted once.
    expect(JSON.parse(readFileSync(join(maps, '_expo', 'index-1.js.map'), 'utf8')).mappings).toBe(';AAAA');
  });
});
