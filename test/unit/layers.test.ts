/*
 * Reads the sources under src as text, builds a graph of which file imports which, and checks the
 * layering rules against it. The graph is built once, before the tests run, and they only read it.
 * Its paths are absolute and are made relative to src where a rule's pattern is matched or a
 * failure is reported. Offenders are gathered before each assertion, so one failure shows them
 * together.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = resolve(__dirname, '../../src');

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...sourceFiles(p));
    else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name)) out.push(p);
  }
  return out;
}

/**
 * Relative imports of a file: type-only ones too (a circle of types still ties the files together)
 * and those fetched on demand.
 */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const specifiers: string[] = [];
  // The part before `from` may span lines but holds no quote, so a match can't run on past another
  // import's specifier. The leading dot keeps packages out of the graph.
  const re = /^\s*(?:import|export)\s+(?:type\s+)?(?:[^'"]*?\sfrom\s+)?['"](\.[^'"]+)['"]/gm;
  for (let m = re.exec(text); m; m = re.exec(text)) specifiers.push(m[1]);
  const lazy = /\bimport\(\s*['"](\.[^'"]+)['"]\s*\)/g;
  for (let m = lazy.exec(text); m; m = lazy.exec(text)) specifiers.push(m[1]);
  const out: string[] = [];
  for (const specifier of specifiers) {
    const base = resolve(dirname(file), specifier);
    // `./a` is tried as a.ts, a.tsx, then a/index.ts. statSync throws on a missing path, which
    // counts as no match; an import that fits none is dropped.
    const hit = [base + '.ts', base + '.tsx', join(base, 'index.ts')].find((c) => {
      try {
        return statSync(c).isFile();
      } catch {
        return false;
      }
    });
    if (hit) out.push(hit);
  }
  return out;
}

const files = sourceFiles(SRC);
const graph = new Map(files.map((f) => [f, importsOf(f)]));
const rel = (f: string) => relative(SRC, f).replace(/\\/g, '/');

/** Every cycle reachable in the graph, each as the list of files around it. */
function cycles(): string[][] {
  const found: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (f: string) => {
    state.set(f, 'open');
    path.push(f);
    for (const g of graph.get(f) ?? []) {
      // An open file is still on the current path, so importing it closes a circle: with a, b, c
      // on the path and c importing b, the slice gives b, c.
      if (state.get(g) === 'open') found.push(path.slice(path.indexOf(g)).map(rel));
      else if (!state.has(g)) visit(g);
    }
    path.pop();
    state.set(f, 'done');
  };
  for (const f of files) if (!state.has(f)) visit(f);
  return found;
}

describe('layers', () => {
  it('the link and the protocol import no screen, route table, navigator or overlay', () => {
    const forbidden = /^(page|components|controls|app)\/|^routes\/(app_routes|navigator|route_util|views|hooks)\.|^utils\/(loading_util|toast_util|pop_util|loading_view|pop_view|transfer_view)\./;
    const offending: string[] = [];
    for (const f of files) {
      const r = rel(f);
      if (!/^(ble|manager|model)\//.test(r)) continue;
      for (const g of graph.get(f) ?? []) if (forbidden.test(rel(g))) offending.push(`${r} → ${rel(g)}`);
    }
    expect(offending).toEqual([]);
  });

  it('the tone store is plain TypeScript: no React, no screen, no device layer', () => {
    const store = /^tones\/(tone|tone_store|tone_records|dexie_tone_store|sqlite_tone_store|tone_services)\.ts$/;
    const offending: string[] = [];
    for (const f of files) {
      const r = rel(f);
      if (!store.test(r)) continue;
      for (const g of graph.get(f) ?? []) if (!store.test(rel(g))) offending.push(`${r} → ${rel(g)}`);
      // Packages are not in the graph, so React has to be looked for in the text; the slash in the
      // last class also catches subpaths such as react/jsx-runtime.
      if (/from\s+['"]react(-dom)?['"/]/.test(readFileSync(f, 'utf8'))) offending.push(`${r} → react`);
    }
    expect(offending).toEqual([]);
  });

  it('the platform adapters import neither the demo unit nor a screen nor the composition root', () => {
    const forbidden = /^(app|sim|page|components|controls|librarian)\/|\.tsx$/;
    const offending: string[] = [];
    for (const f of files) {
      const r = rel(f);
      if (!r.startsWith('platform/')) continue;
      for (const g of graph.get(f) ?? []) if (forbidden.test(rel(g))) offending.push(`${r} → ${rel(g)}`);
    }
    expect(offending).toEqual([]);
  });

  it('no import cycle anywhere', () => {
    expect(cycles()).toEqual([]);
  });
});
