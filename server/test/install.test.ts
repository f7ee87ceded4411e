/*
 * Compares the lowest Node version the project accepts with the engine range of the packages in
 * the lockfile.
 */
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import semver from 'semver';
import { describe, expect, it } from 'vitest';

const root = (file: string) => fileURLToPath(new URL(`../../${file}`, import.meta.url));
const json = (file: string) => JSON.parse(fs.readFileSync(root(file), 'utf8')) as Record<string, any>;

describe('the install', () => {
  it('holds only packages that declare the Node the project names (npm install warns of no engine)', () => {
    const lowest = semver.minVersion(json('package.json').engines.node as string)!.version;
    const packages = json('package-lock.json').packages as Record<string, { version?: string; engines?: any }>;
    // Packages without a text range are skipped. Offenders become readable strings, so a failure
    // shows which package wants which Node.
    const refusing = Object.entries(packages)
      .filter(([, p]) => typeof p.engines?.node === 'string' && !semver.satisfies(lowest, p.engines.node))
      .map(([name, p]) => `${name}@${p.version} wants Node ${p.engines.node}`);
    expect(refusing).toEqual([]);
  });
});
