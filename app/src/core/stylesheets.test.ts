/*
 * Fails the test run when two stylesheets under the source folder scope rules to the same class.
 * The folder is walked for `.css` files, each file is reduced to the set of its scoping classes,
 * and a map from class to files then shows which classes have more than one owner. The reduction
 * works on text with regular expressions, so a test of its own pins it on a small sample first.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SRC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function stylesheets(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return stylesheets(full);
    return entry.name.endsWith('.css') ? [full] : [];
  });
}

/**
 * The classes a stylesheet styles on their own account: the first class of each selector, the one
 * that scopes it (`.member-row .card-head` is the member row's rule, not the card head's).
 */
function scopeClasses(css: string): Set<string> {
  const out = new Set<string>();
  const plain = css.replace(/\/\*[\s\S]*?\*\//g, '');
  for (const [, selectorText] of plain.matchAll(/([^{}]+)\{/g)) {
    const text = (selectorText ?? '').trim();
    // At-rules and keyframe steps have no classes of their own.
    if (text.startsWith('@') || /^(from|to|\d+%)\b/.test(text)) continue;
    for (const selector of text.split(',')) {
      const first = /\.(-?[_a-zA-Z][\w-]*)/.exec(selector);
      if (first?.[1]) out.add(first[1]);
    }
  }
  return out;
}

describe('stylesheets', () => {
  it('reads the scoping class of each selector', () => {
    const css = `/* .commented { } */
      .member-row .card-head, .member-list { gap: 1px; }
      button.btn:focus-visible { outline: 0; }
      @media (min-width: 400px) { .wide > .inner { margin: 0; } }
      @keyframes spin { from { opacity: 0; } to { opacity: 1; } }`;
    expect([...scopeClasses(css)].sort()).toEqual(['btn', 'member-list', 'member-row', 'wide']);
  });

  it('no class is styled by two stylesheets, so visiting one screen cannot restyle another', () => {
    const owners = new Map<string, string[]>();
    for (const file of stylesheets(SRC)) {
      for (const cls of scopeClasses(fs.readFileSync(file, 'utf8'))) {
        // A set yields a class once per file, so two entries here mean two different files.
        owners.set(cls, [...(owners.get(cls) ?? []), path.relative(SRC, file)]);
      }
    }
    const shared = [...owners]
      .filter(([, files]) => files.length > 1)
      .map(([cls, files]) => `.${cls}: ${files.join(', ')}`);
    expect(shared).toEqual([]);
  });
});
