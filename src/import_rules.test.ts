/*
 * Reads the project's sources as text and fails when an import, a time call or a module mock
 * breaks the layering, or when imports run in a circle. The tree walk yields path and text pairs;
 * the lexer makes two blanked copies of each text, which feed the call patterns and the import
 * matcher, and the references found are then judged by layer or turned into graph edges. Offsets
 * mean the same place in the text and both copies, so a match in one can be checked in another and
 * reported by line. Targets are computed from paths, not looked up on disk, which lets the tests
 * use invented files.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { posix } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { importCircles } from '../test/import_circles.ts';

/** A source file by its path from the project root, with `/` separators. */
interface SourceFile {
  path: string;
  text: string;
}

/**
 * `test` and `outside` can be the target of an import but have no row of their own in the import
 * table, as files there are not held to the layer rules.
 */
type Layer = 'root' | 'pages' | 'ui' | 'map_bridge' | 'data' | 'core' | 'platform' | 'test' | 'outside';
/**
 * Keys the import table, so a layer added to `Layer` fails type checking until it gets a row.
 */
type SourceLayer = Exclude<Layer, 'test' | 'outside'>;

/**
 * Resolves to the parent of the folder this module sits in, so it is the project root just as long
 * as the module stays directly under `src`.
 */
const PROJECT_ROOT = fileURLToPath(new URL('..', import.meta.url));
/**
 * Each of these must exist, since reading a missing directory throws. Files lying directly in the
 * project root are not read.
 */
const SCANNED_DIRS: readonly string[] = ['src', 'test', 'e2e', 'scripts'];
// e2e/artifacts holds the outputs of test runs.
const SKIPPED_DIRS: readonly string[] = ['node_modules', 'artifacts'];
const SOURCE_NAME = /\.(?:ts|tsx|mts|cts|js|mjs|cjs)$/;
/**
 * Decides by name alone. A test under `src` keeps its folder's layer, but is let off the rules on
 * time, on test helpers and on values from platform.
 */
const TEST_NAME = /\.(?:test|spec)\.tsx?$/;

/** What a file of each layer may import; everything points down towards core. */
const MAY_IMPORT: Readonly<Record<SourceLayer, readonly Layer[]>> = {
  root: ['root', 'pages', 'ui', 'map_bridge', 'data', 'core', 'platform'],
  pages: ['pages', 'ui', 'map_bridge', 'data', 'core', 'platform'],
  ui: ['ui', 'map_bridge', 'data', 'core', 'platform'],
  // The bridge to the native map SDK stands beside the app's services: it sees only core and the ports.
  map_bridge: ['map_bridge', 'core', 'platform'],
  // Platform only through `import type`.
  data: ['data', 'core', 'platform'],
  core: ['core'],
  platform: ['platform', 'core'],
};
/**
 * `root` is left out because it has no folder: it stands for the files directly in `src`.
 */
const LAYER_FOLDERS: readonly SourceLayer[] = ['pages', 'ui', 'map_bridge', 'data', 'core', 'platform'];
const CLOCK_MODULE = 'src/platform/clock.ts';
const ENTRY = 'src/main.tsx';

/**
 * These run on the `bare` copy, so a name inside a string does not count, while a mere mention in
 * code does, even without a call. The lookahead lets a date built from an argument pass: `new
 * Date(ms)` is fine, but `new Date()`, `new Date( )` and `new Date` are reported. The `g` flag is
 * required by `matchAll`, which works on its own copy of the pattern, so no position carries over
 * between files.
 */
const TIME_CALLS: readonly { pattern: RegExp; name: string }[] = [
  { pattern: /\bsetTimeout\b/g, name: 'setTimeout' },
  { pattern: /\bsetInterval\b/g, name: 'setInterval' },
  { pattern: /\bDate\s*\.\s*now\b/g, name: 'Date.now' },
  { pattern: /\bnew\s+Date\b(?!\s*\(\s*[^\s)])/g, name: 'new Date()' },
];
/**
 * Spaces and line breaks may surround the dot, so a call split as `vi` and `.doMock(` over two
 * lines still matches.
 */
const MODULE_MOCK = /\bvi\s*\.\s*(?:mock|doMock)\s*\(/g;

/**
 * Groups: keyword, `type`, clause, quote, specifier. In `import def, { type A } from './x.ts'` the
 * clause is `def, { type A }` and the `type` group stays undefined, because that word is looked
 * for only right after the keyword. The braces may span lines.
 */
const STATIC_IMPORT =
  /\b(import|export)\s+(type\s+)?((?:[\w$]+\s*,\s*)?(?:\*(?:\s+as\s+[\w$]+)?|\{[^{}]*\}|[\w$]+))\s*from\s*(['"])([^'"\n]+)\4/g;
/**
 * The quote must follow the keyword directly, which keeps this apart from imports with a clause
 * and from `import(`.
 */
const BARE_IMPORT = /\bimport\s*(['"])([^'"\n]+)\1/g;
/**
 * Run on `code`, where a comment before the specifier has already become spaces and so does not
 * stop the match.
 */
const DYNAMIC_IMPORT = /\bimport\s*\(\s*(['"`])([^'"`\n]+)\1\s*\)/g;
/**
 * A slash after one of these words opens a regular expression, as in `return /x/`; after any other
 * word it divides, as in `a / b`.
 */
const KEYWORDS_BEFORE_REGEX: readonly string[] = [
  'return', 'typeof', 'instanceof', 'case', 'do', 'else', 'in', 'of', 'new', 'delete', 'void', 'throw', 'await', 'yield',
];

/**
 * `offset` points at the import or export keyword in the file's text; `specifier` is kept as
 * written, not yet resolved.
 */
interface ImportRef {
  offset: number;
  specifier: string;
  dynamic: boolean;
  /** Names that stay at run time: imported names, "default", "*"; empty with `typeOnly`. */
  valueNames: string[];
  /** `import type` or `export type`: erased whole. Inline `{ type X }` alone still loads the module. */
  typeOnly: boolean;
}

/**
 * Two same-length copies of the text: `code` with comments turned to spaces, `bare` also without
 * the contents of string and template literals. Line breaks stay, so offsets map to the same lines.
 */
function lex(text: string): { code: string; bare: string } {
  // Splitting on the empty string goes by UTF-16 unit, so array indexes equal string offsets.
  // Splitting by code point would shift everything after an emoji.
  const code = text.split('');
  const bare = text.split('');
  // Covers `from` up to but not including `to`, and overwrites in place so that lengths never
  // change.
  const blank = (chars: string[], from: number, to: number) => {
    for (let k = from; k < to; k++) if (chars[k] !== '\n') chars[k] = ' ';
  };
  // For each `${` we are inside: the brace depth at which its `}` returns to the template.
  const templateDepths: number[] = [];
  // Counts open braces, including the one in each `${`, so that a `}` closing an object can be
  // told from one that returns to template text.
  let depth = 0;
  let i = 0;

  /** Scans template text from `from`; returns where code resumes (after the closing backtick or a `${`). */
  const scanTemplate = (from: number): number => {
    let k = from;
    while (k < text.length) {
      const c = text[k];
      // Steps over the escaped character too, so an escaped backtick does not close the template
      // and an escaped `$` does not open an expression.
      if (c === '\\') k += 2;
      else if (c === '`') {
        blank(bare, from, k);
        return k + 1;
      } else if (c === '$' && text[k + 1] === '{') {
        blank(bare, from, k);
        // Stored before the increment: the matching `}` lowers `depth` first and then compares, so
        // it must find the outer value.
        templateDepths.push(depth);
        depth++;
        return k + 2;
      } else k++;
    }
    // An unclosed template is blanked to the end of the text, and returning the length ends the
    // main loop.
    blank(bare, from, text.length);
    return text.length;
  };

  const startsRegex = (at: number): boolean => {
    let j = at - 1;
    while (j >= 0 && /\s/.test(code[j] ?? '')) j--;
    if (j < 0) return true;
    const prev = code[j] ?? '';
    if ('(,=:[!&|?{};+-*%<>~^'.includes(prev)) return true;
    if (!/[\w$]/.test(prev)) return false;
    // Walks back to the start of the whole word, so a name that merely ends in `return` is not
    // taken for the keyword.
    let start = j;
    while (start > 0 && /[\w$]/.test(code[start - 1] ?? '')) start--;
    return KEYWORDS_BEFORE_REGEX.includes(code.slice(start, j + 1).join(''));
  };

  /** The end of a regular expression literal at `at`, or -1 when the slash is a division. */
  const regexEnd = (at: number): number => {
    // Inside `[...]` a slash is an ordinary character: `/[/]x/` ends at its third slash, not its
    // second.
    let inClass = false;
    for (let k = at + 1; k < text.length; k++) {
      const c = text[k];
      // A regular expression literal cannot span lines, so reaching a line break shows the slash
      // was something else, such as the one in `</div>`.
      if (c === '\n') return -1;
      if (c === '\\') k++;
      else if (c === '[') inClass = true;
      else if (c === ']') inClass = false;
      else if (c === '/' && !inClass) {
        // Takes in flags such as `g`, so scanning resumes after the whole literal.
        let end = k + 1;
        while (end < text.length && /[a-z]/.test(text[end] ?? '')) end++;
        return end;
      }
    }
    return -1;
  };

  // At the top of each round `i` stands in code, outside comments, strings and template text, and
  // each branch moves it forward.
  while (i < text.length) {
    const c = text[i];
    const next = text[i + 1];
    // Both comment branches must come before the lone slash. Otherwise the `//` after a semicolon
    // would pass for an empty regular expression and the comment's words would stay in `code`.
    if (c === '/' && next === '/') {
      const lineEnd = text.indexOf('\n', i);
      const end = lineEnd < 0 ? text.length : lineEnd;
      blank(code, i, end);
      blank(bare, i, end);
      i = end;
    } else if (c === '/' && next === '*') {
      const close = text.indexOf('*/', i + 2);
      const end = close < 0 ? text.length : close + 2;
      blank(code, i, end);
      blank(bare, i, end);
      i = end;
    } else if (c === "'" || c === '"') {
      let k = i + 1;
      // A line break also ends the string, so a stray apostrophe, as in the text between tags,
      // blanks the rest of its line rather than the rest of the file.
      while (k < text.length && text[k] !== c && text[k] !== '\n') k += text[k] === '\\' ? 2 : 1;
      // Blanks `bare` alone and leaves the quotes, as the import patterns still need the specifier
      // in `code`. An escape at the very end can push `k` past the text, hence the `Math.min`.
      blank(bare, i + 1, Math.min(k, text.length));
      i = k + 1;
    } else if (c === '`') {
      i = scanTemplate(i + 1);
    } else if (c === '/') {
      // Skipping the literal whole matters for ones like `/['"]/`: its quote would otherwise open
      // a string and blank real code. The literal's own text stays in both copies.
      const end = startsRegex(i) ? regexEnd(i) : -1;
      i = end < 0 ? i + 1 : end;
    } else if (c === '{') {
      depth++;
      i++;
    } else if (c === '}') {
      depth--;
      i++;
      // Traced on `${ { a: 1 }.a }` from depth 0: `${` stores 0 and makes it 1, the object makes
      // it 2, its `}` brings back 1, which is not 0, and the last `}` reaches 0, so template text
      // resumes. The length check covers a `}` outside any template.
      if (templateDepths.length > 0 && templateDepths[templateDepths.length - 1] === depth) {
        templateDepths.pop();
        i = scanTemplate(i);
      }
    } else i++;
  }
  return { code: code.join(''), bare: bare.join('') };
}

/** Every import and re-export whose keyword is code (not inside a string or comment). */
function importsOf(code: string, bare: string): ImportRef[] {
  // A match in `code` may lie inside a string, whose contents are kept there. In `bare` the same
  // offset then holds spaces, so the keyword is missing and the match is dropped.
  const inCode = (offset: number, word: string) => bare.startsWith(word, offset);
  const refs: ImportRef[] = [];
  for (const m of code.matchAll(STATIC_IMPORT)) {
    const [, keyword = '', typeKeyword, clause = '', , specifier = ''] = m;
    if (!inCode(m.index, keyword)) continue;
    const valueNames = typeKeyword === undefined ? valueNamesOf(clause) : [];
    refs.push({ offset: m.index, specifier, dynamic: false, valueNames, typeOnly: typeKeyword !== undefined });
  }
  for (const m of code.matchAll(BARE_IMPORT)) {
    // No names, yet not type-only: `import './x.ts'` runs the module, and the rule for data has to
    // see that.
    if (inCode(m.index, 'import')) refs.push({ offset: m.index, specifier: m[2] ?? '', dynamic: false, valueNames: [], typeOnly: false });
  }
  for (const m of code.matchAll(DYNAMIC_IMPORT)) {
    if (inCode(m.index, 'import')) refs.push({ offset: m.index, specifier: m[2] ?? '', dynamic: true, valueNames: ['*'], typeOnly: false });
  }
  // Three separate passes fill the list, so sorting puts the references back in source order.
  return refs.sort((a, b) => a.offset - b.offset);
}

/**
 * Gives the exported names, not the local ones: `def, { a as b, type C }` becomes `default` and
 * `a`, and `* as ns` becomes `*`. A clause of inline types alone gives an empty list.
 */
function valueNamesOf(clause: string): string[] {
  const names: string[] = [];
  const braces = /\{([^{}]*)\}/.exec(clause);
  const outside = clause.replace(/\{[^{}]*\}/, '').split(',').map((part) => part.trim()).filter((part) => part !== '');
  for (const part of outside) names.push(part.startsWith('*') ? '*' : 'default');
  for (const part of (braces?.[1] ?? '').split(',').map((p) => p.trim())) {
    // An empty part comes from a trailing comma or from a clause without braces.
    if (part === '' || /^type\s/.test(part)) continue;
    names.push(part.split(/\s+as\s+/)[0] ?? part);
  }
  return names;
}

/**
 * Expects a normalized path from the project root. `src/main.tsx` has two parts and is `root`,
 * `src/misc/a.ts` is `unknown`, and `e2e/a.spec.ts` or a path climbing out with `..` is `outside`.
 */
function layerOf(path: string): Layer | 'unknown' {
  const parts = path.split('/');
  if (parts[0] === 'test') return 'test';
  if (parts[0] !== 'src') return 'outside';
  if (parts.length === 2) return 'root';
  return LAYER_FOLDERS.find((folder) => folder === parts[1]) ?? 'unknown';
}

/**
 * Counts from 1. The offset itself is not included, so a match at the start of a line gets that
 * line's number.
 */
function lineAt(text: string, offset: number): number {
  let line = 1;
  for (let k = 0; k < offset; k++) if (text.charCodeAt(k) === 10) line++;
  return line;
}

/** Every broken layout rule as "path:line: what". */
function findViolations(files: readonly SourceFile[]): string[] {
  const found: string[] = [];
  for (const file of files) {
    const { code, bare } = lex(file.text);
    const report = (offset: number, what: string) => found.push(`${file.path}:${lineAt(file.text, offset)}: ${what}`);
    const isTest = TEST_NAME.test(file.path);

    // Comes before the layer is looked at, so that mocks under `test` and `e2e` are reported too.
    for (const m of bare.matchAll(MODULE_MOCK)) report(m.index, 'mocks a module; install a fake instead');

    const layer = layerOf(file.path);
    if (layer === 'test' || layer === 'outside') continue;
    if (layer === 'unknown') {
      report(0, 'lies outside the layer folders core, data, map_bridge, ui, pages and platform');
      continue;
    }

    if (!isTest && layer !== 'platform') {
      for (const { pattern, name } of TIME_CALLS) {
        for (const m of bare.matchAll(pattern)) report(m.index, `uses ${name}; time goes through the Clock port`);
      }
    }

    for (const ref of importsOf(code, bare)) {
      const { specifier } = ref;
      if (/^@capacitor/.test(specifier)) {
        if (file.path !== ENTRY && layer !== 'platform') report(ref.offset, `imports ${specifier}; only ${ENTRY} and src/platform/ import Capacitor`);
        continue;
      }
      if (!specifier.startsWith('.')) continue;
      // From `src/data/ble/a.ts`, `../../core/clock.ts` becomes `src/core/clock.ts`.
      const target = posix.normalize(posix.join(posix.dirname(file.path), specifier));
      const targetLayer = layerOf(target);
      // Has to precede the table lookup: no row lists `test`, so tests importing their helpers
      // would be reported there.
      if (targetLayer === 'test') {
        const devEntry = file.path === ENTRY && ref.dynamic;
        if (!isTest && !devEntry) report(ref.offset, `imports ${target}; only tests and the dev-only dynamic import in ${ENTRY} may`);
        continue;
      }
      // Applies to tests under `src` as well, and to type-only imports.
      if (targetLayer === 'outside' || targetLayer === 'unknown' || !MAY_IMPORT[layer].includes(targetLayer)) {
        report(ref.offset, `${layer} imports ${target} (${targetLayer}); imports point pages → ui → data → core`);
        continue;
      }
      // The table already lets data reach platform; this narrows it to imports erased at compile
      // time. Without value names, as in `import { type Http }`, the message says `the module`,
      // since the import still loads it.
      if (layer === 'data' && targetLayer === 'platform' && !isTest && !ref.typeOnly) {
        report(ref.offset, `data imports ${ref.valueNames.join(', ') || 'the module'} from ${target}; only \`import type\` may cross`);
      }
    }
  }
  return found;
}

/**
 * Every import circle among the source files under `folders` (paths from the project root, or
 * single files), type-only and dynamic imports included, as the paths along it. Tests are left out.
 */
function circlesUnder(files: readonly SourceFile[], folders: readonly string[]): string[][] {
  // The added slash keeps `src/ui` from taking in a folder like `src/ui_old`; the equality check
  // serves single files.
  const inScope = (path: string) => !TEST_NAME.test(path) && folders.some((f) => path === f || path.startsWith(`${f}/`));
  const edges = new Map<string, string[]>();
  for (const file of files) {
    if (!inScope(file.path)) continue;
    const { code, bare } = lex(file.text);
    const targets = importsOf(code, bare)
      .filter((ref) => ref.specifier.startsWith('.'))
      .map((ref) => posix.normalize(posix.join(posix.dirname(file.path), ref.specifier)));
    // Both ends of an edge must be in scope, so a circle that passes through a file outside
    // `folders` does not show up. A file imported twice is listed twice.
    edges.set(file.path, targets.filter(inScope));
  }
  return importCircles(edges);
}

/**
 * Paths are built with `posix.join` from the scanned folder's name, so they have the form the
 * layer rules split on `/`. Hidden and skipped folders are passed over at any depth.
 */
function readTree(): SourceFile[] {
  const files: SourceFile[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(posix.join(PROJECT_ROOT, dir), { withFileTypes: true })) {
      const path = posix.join(dir, entry.name);
      if (entry.isDirectory()) {
        if (!entry.name.startsWith('.') && !SKIPPED_DIRS.includes(entry.name)) walk(path);
      } else if (SOURCE_NAME.test(entry.name)) {
        files.push({ path, text: readFileSync(posix.join(PROJECT_ROOT, path), 'utf8') });
      }
    }
  };
  for (const dir of SCANNED_DIRS) walk(dir);
  return files;
}

describe('layout rules', () => {
  it('hold for every source file', () => {
    const files = readTree();
    const paths = files.map((f) => f.path);
    // Guards against a walk that silently finds nothing.
    expect(paths).toEqual(expect.arrayContaining([ENTRY, CLOCK_MODULE, 'test/fake_clock.ts', 'src/import_rules.test.ts']));
    // Comparing with an empty list, rather than checking a length, makes a failure print the
    // broken rules themselves.
    expect(findViolations(files)).toEqual([]);
  });
});

describe('import circles', () => {
  // Guards the circles once left through pages opened on first use (the live ride's start, the store's rent, the video export).
  it('are none under src, dynamic imports included', () => {
    expect(circlesUnder(readTree(), ['src'])).toEqual([]);
  });

  it('are found through type-only imports and re-exports, and tests do not count', () => {
    // `low.ts` and `high.ts` point at each other, once by type and once by re-export. `other.ts`
    // only points into the pair, and its commented-out import adds no edge, so one circle remains.
    const files: SourceFile[] = [
      { path: 'src/data/a/low.ts', text: `import type { High } from '../b/high.ts';\nexport const low = 1;` },
      { path: 'src/data/b/high.ts', text: `export { low } from '../a/low.ts';\nexport type High = number;` },
      { path: 'src/data/b/high.test.ts', text: `import { other } from '../c/other.ts';` },
      { path: 'src/data/c/other.ts', text: `import { low } from '../a/low.ts';\n// import { x } from '../b/high.test.ts';` },
    ];
    expect(circlesUnder(files, ['src/data'])).toEqual([['src/data/a/low.ts', 'src/data/b/high.ts']]);
  });


  // Guards the circles once left between the home screen's state and its light parts, and between the shell and the home tab.
  it('leave the screens and the app root free of circles, type-only imports included', () => {
    // Files directly in `src` are named one by one, because the folder `src` as a scope would
    // bring in all the layers.
    const root = ['src/main.tsx', 'src/app_services.ts', 'src/boot.ts', 'src/tovalen_app.tsx', 'src/theme.ts'];
    expect(circlesUnder(readTree(), ['src/pages', 'src/ui', ...root])).toEqual([]);
  });

  it('are found through type-only and dynamic imports and across folders', () => {
    // `b.ts` lies on two circles, one with `a.ts` and one with `c.ts` through the dynamic import,
    // and each is expected as an entry of its own.
    const files: SourceFile[] = [
      { path: 'src/pages/a.ts', text: `import type { B } from './home/b.ts';` },
      { path: 'src/pages/home/b.ts', text: `import { A } from '../a.ts';\nconst c = await import('./c.ts');` },
      { path: 'src/pages/home/c.ts', text: `import { B } from './b.ts';` },
    ];
    expect(circlesUnder(files, ['src/pages'])).toEqual([
      ['src/pages/a.ts', 'src/pages/home/b.ts'],
      ['src/pages/home/b.ts', 'src/pages/home/c.ts'],
    ]);
  });
});

describe('findViolations', () => {
  // Columns: case name, path, file text and the start of the expected message. Leading line breaks
  // in a text check the reported line number.
  it.each([
    ['core importing data', 'src/core/a.ts', `import { X } from '../data/x.ts';`, 'src/core/a.ts:1: core imports src/data/x.ts (data)'],
    ['data importing ui', 'src/data/f/a.ts', `\nimport type { X } from '../../ui/x.tsx';`, 'src/data/f/a.ts:2: data imports src/ui/x.tsx (ui)'],
    ['ui importing pages', 'src/ui/a.tsx', `export { X } from '../pages/x.tsx';`, 'src/ui/a.tsx:1: ui imports src/pages/x.tsx (pages)'],
    ['the map bridge importing data', 'src/map_bridge/a.ts', `import { X } from '../data/x.ts';`, 'src/map_bridge/a.ts:1: map_bridge imports src/data/x.ts (data)'],
    ['the map bridge importing a screen', 'src/map_bridge/core/a.ts', `import { X } from '../../pages/x.tsx';`, 'src/map_bridge/core/a.ts:1: map_bridge imports src/pages/x.tsx (pages)'],
    ['pages importing the root', 'src/pages/a.ts', `import { X } from '../boot.ts';`, 'src/pages/a.ts:1: pages imports src/boot.ts (root)'],
    ['platform importing data', 'src/platform/a.ts', `import { X } from '../data/x.ts';`, 'src/platform/a.ts:1: platform imports src/data/x.ts (data)'],
    ['a file outside the layer folders', 'src/misc/a.ts', `export const A = 1;`, 'src/misc/a.ts:1: lies outside'],
    ['data taking a value from a port module', 'src/data/a.ts', `import { systemClock } from '../platform/clock.ts';`, 'src/data/a.ts:1: data imports systemClock from src/platform/clock.ts'],
    ['data running a platform module', 'src/data/a.ts', `import '../platform/device_ports.ts';`, 'src/data/a.ts:1: data imports the module from src/platform/device_ports.ts'],
    ['data loading a port module for inline types', 'src/data/a.ts', `import { type Http } from '../platform/ports.ts';`, 'src/data/a.ts:1: data imports the module from src/platform/ports.ts'],
    ['data loading a platform module', 'src/data/a.ts', `const m = await import('../platform/clock.ts');`, 'src/data/a.ts:1: data imports * from src/platform/clock.ts'],
    ['Capacitor in a screen', 'src/pages/a.tsx', `import type { PluginListenerHandle } from '@capacitor/core';`, 'src/pages/a.tsx:1: imports @capacitor/core'],
    ['the community plugin in data', 'src/data/a.ts', `import { BleClient } from '@capacitor-community/bluetooth-le';`, 'src/data/a.ts:1: imports @capacitor-community/bluetooth-le'],
    ['source importing a test helper', 'src/ui/a.ts', `import { FakeClock } from '../../test/fake_clock.ts';`, 'src/ui/a.ts:1: imports test/fake_clock.ts'],
    ['the entry importing a test helper statically', ENTRY, `import { x } from '../test/sim_board/dev_board.ts';`, 'src/main.tsx:1: imports test/sim_board/dev_board.ts'],
    ['a timer outside the platform', 'src/ui/a.ts', `const id = setTimeout(f, 1);`, 'src/ui/a.ts:1: uses setTimeout'],
    ['an interval', 'src/pages/a.ts', `globalThis.setInterval(f, 1);`, 'src/pages/a.ts:1: uses setInterval'],
    ['the wall clock', 'src/data/a.ts', `const t = Date . now();`, 'src/data/a.ts:1: uses Date.now'],
    ['the current date', 'src/core/a.ts', `\n\nconst d = new Date( );`, 'src/core/a.ts:3: uses new Date()'],
    ['a module mock in a test', 'test/a.test.ts', `vi.mock('../src/x.ts');`, 'test/a.test.ts:1: mocks a module'],
    ['a module mock in an end-to-end test', 'e2e/a.spec.ts', `vi\n  .doMock('x', () => ({}));`, 'e2e/a.spec.ts:1: mocks a module'],
  ])('reports %s', (_name, path, text, expected) => {
    const found = findViolations([{ path, text }]);
    // Exactly one report also shows that no second rule fires on the same text.
    expect(found).toHaveLength(1);
    expect(found[0]).toContain(expected);
  });

  it('accepts what the rules allow, and looks past comments, strings and regular expressions', () => {
    // The backticks and `${` are escaped here so that they reach the sample as its own template
    // literal. It packs forbidden words into comments, strings and template text, where a lexer
    // that loses its place would report them.
    const data = `import { delay, withTimeout, type Clock } from '../../core/clock.ts';
import type { Preferences } from '../../platform/ports.ts';
import { crc16 } from '../../core/crc16.ts';
// setTimeout is never called here; nor is vi.mock('x').
/* Date.now() would break fake time */
const quote = /['"\`]/g;
const text = 'setInterval and new Date() in a message';
const line = \`import { x } from '../../ui/x.tsx'; \${'vi.mock('} \${ { a: 1 }.a } Date\`;
const ratio = a / b / c;
`;
    // Each file uses something the rules refuse elsewhere: the entry's dynamic import of a helper,
    // Capacitor and the clock in platform, and timers, helpers and platform values in tests. The
    // closing `</div>` checks that its slash does not derail the lexer.
    const files: SourceFile[] = [
      { path: 'src/data/ble/a.ts', text: data },
      { path: ENTRY, text: `import { App } from './pages/app.tsx';\nconst m = await import('../test/sim_board/dev_board.ts');` },
      { path: 'src/platform/clock.ts', text: `import { Capacitor } from '@capacitor/core';\nexport const now = () => Date.now() + setTimeout.length;` },
      { path: 'src/data/ble/a.test.ts', text: `import { MemoryPreferences } from '../../platform/memory_preferences.ts';\nimport { FakeClock } from '../../../test/fake_clock.ts';\nsetTimeout(f, 0);` },
      { path: 'test/sim_board/b.ts', text: `import { X } from '../../src/pages/x.tsx';\nsetTimeout(f, 0);` },
      { path: 'src/pages/a.tsx', text: `import { delay } from '../core/clock.ts';\nimport { Api } from '../data/api/api.ts';\nconst el = <div>{'text'}</div>;` },
    ];
    expect(findViolations(files)).toEqual([]);
  });
});
