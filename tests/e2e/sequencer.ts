/**
 * The order in which the browser test files start: the longest first, so that none of them is
 * left to run alone at the end. With the durations of an earlier run at hand (vitest's cache),
 * those; on a fresh clone, a file's size together with the modules of its own that it imports
 * (a two-line road file runs the whole road module), not counting the helpers most files share.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { BaseSequencer, type TestSpecification } from 'vitest/node';

const localImports = (file: string): string[] => [...readFileSync(file, 'utf8').matchAll(/from '(\.\/[^']+)'/g)]
  .flatMap(([, rel]) => ['.ts', '.tsx'].map((ext) => resolve(dirname(file), rel + ext)))
  .filter((f) => { try { return statSync(f).isFile(); } catch { return false; } });

function weights(files: string[]): Map<string, number> {
  const dir = dirname(files[0]);
  const all = readdirSync(dir).filter((f) => f.endsWith('.e2e.ts')).map((f) => join(dir, f));
  const users = new Map<string, number>();
  for (const f of all) for (const m of localImports(f)) users.set(m, (users.get(m) ?? 0) + 1);
  const shared = (m: string) => (users.get(m) ?? 0) > all.length / 2;
  return new Map(files.map((f) => [f, statSync(f).size + localImports(f).filter((m) => !shared(m)).reduce((n, m) => n + statSync(m).size, 0)]));
}

export default class LongestFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const known = files.every((f) => this.ctx.cache.getFileTestResults(`${f.project.name}:${f.moduleId.slice(this.ctx.config.root.length + 1)}`));
    if (known || files.length === 0) return super.sort(files);
    const weight = weights(files.map((f) => f.moduleId));
    return [...files].sort((a, b) => weight.get(b.moduleId)! - weight.get(a.moduleId)!);
  }
}
