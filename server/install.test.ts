// A fresh `npm install` on the Node the project declares warns of no package: every package in
// the lock file supports the oldest Node that package.json admits.
import { readFileSync } from 'node:fs';
import semver from 'semver';
import { describe, expect, it } from 'vitest';

const read = (path: string) => JSON.parse(readFileSync(path, 'utf8'));
const pkg = read('package.json') as { engines: { node: string } };
const lock = read('package-lock.json') as {
  packages: Record<string, { version?: string; engines?: { node?: string } | string[] }>;
};

describe('installing on the declared Node', () => {
  const oldest = semver.minVersion(pkg.engines.node)?.version ?? '';

  it('the project declares a Node 20 release', () => {
    expect(semver.major(oldest)).toBe(20);
  });

  it('every locked package supports it', () => {
    const refused = Object.entries(lock.packages).flatMap(([path, p]) => {
      const range = !p.engines || Array.isArray(p.engines) ? undefined : p.engines.node;
      if (!range || semver.satisfies(oldest, range)) return [];
      return [`${path.replace(/^node_modules\//, '')}@${p.version} needs node ${range}`];
    });
    expect(refused).toEqual([]);
  });
});
