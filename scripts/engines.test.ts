import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import semver from 'semver';
import { describe, expect, it } from 'vitest';

const read = (file: string) => readFileSync(fileURLToPath(new URL(`../${file}`, import.meta.url)), 'utf8');

interface LockedPackage {
  version?: string;
  optional?: boolean;
  engines?: { node?: string } | string[];
  os?: string[];
  cpu?: string[];
}

// npm skips (and checks no engine of) an optional package built for another system, as sharp's are.
const fits = (wanted: string[] | undefined, here: string) =>
  !wanted || wanted.some((w) => (w.startsWith('!') ? w.slice(1) !== here : w === here));

const pkg = JSON.parse(read('package.json')) as { engines: { node: string } };
const lock = JSON.parse(read('package-lock.json')) as { packages: Record<string, LockedPackage> };
const ours = pkg.engines.node;

/** Every package installed on this system that names the Node versions it runs on. */
const locked = Object.entries(lock.packages)
  .filter(([path, p]) => path !== '' && fits(p.os, process.platform) && fits(p.cpu, process.arch))
  .flatMap(([path, p]) => {
    const node = p.engines && !Array.isArray(p.engines) ? p.engines.node : undefined;
    return node ? [{ name: `${path.replace(/^.*node_modules\//, '')}@${p.version}`, node }] : [];
  });

describe('the Node versions the project claims', () => {
  it('are ones every installed package supports, so npm warns of no engine', () => {
    expect(semver.validRange(ours)).not.toBeNull();
    expect(locked.length).toBeGreaterThan(100);
    const narrower = locked
      .filter((p) => !semver.subset(ours, p.node))
      .map((p) => `${p.name} needs ${p.node}`);
    expect(narrower).toEqual([]);
  });

  it('include the version in .nvmrc and the Node running this test', () => {
    // nvm takes the newest release of the line .nvmrc names
    const nvmrc = read('.nvmrc').trim();
    expect(semver.validRange(nvmrc)).not.toBeNull();
    expect(semver.intersects(nvmrc, ours)).toBe(true);
    expect(semver.satisfies(process.version, ours)).toBe(true);
  });
});
