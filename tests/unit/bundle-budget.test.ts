// @vitest-environment node
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { firstScript, firstScriptBudget } from '../../scripts/bundle-budget';

/**
 * Just the fields of a bundle's assets and chunks that these tests need.
 */
const page = (html: string) => ({ type: 'asset' as const, source: html });
const chunk = (code: string, imports: string[] = []) => ({ type: 'chunk' as const, code, imports });

/** The plugin's check over a written bundle; answers the error it raised, or null. */
function check(limit: number, bundle: Record<string, unknown>): string | null {
  const plugin = firstScriptBudget(limit);
  const hook = plugin.writeBundle as (this: unknown, options: unknown, bundle: unknown) => void;
  try {
    // The bundler's own `error` throws and does not return, so this one throws too; otherwise the
    // plugin would run on past a failure. The catch turns the message into the answer.
    hook.call({ error: (m: string) => { throw new Error(m); }, info: () => undefined }, {}, bundle);
    return null;
  } catch (e) {
    return (e as Error).message;
  }
}

describe('first-script budget', () => {
  afterEach(() => { vi.unstubAllEnvs(); });

  // An inline script is passed over, the leading "./" or "/" is dropped to match the bundle's
  // keys, and a page without a src gives null.
  test.each([
    ['<script>inline()</script><script type="module" crossorigin src="./assets/index-A1.js"></script>', 'assets/index-A1.js'],
    ['<script src="/assets/first.js"></script><script src="./assets/second.js"></script>', 'assets/first.js'],
    ['<p>no script</p>', null],
  ])('finds the first script with a src in %s', (html, want) => {
    expect(firstScript(html)).toBe(want);
  });

  test('fails a production build whose first script is over the limit gzipped, and passes one at it', () => {
    vi.stubEnv('NODE_ENV', 'production');
    // The multiplication scatters the numbers (v0=0, v7919=1, v5831=2), so the text does not
    // shrink to almost nothing under gzip.
    const code = Array.from({ length: 4000 }, (_, i) => `v${i * 7919 % 10007}=${i};`).join('');
    // Measured rather than written down, so a zlib that packs differently does not break the test.
    // The limit is inclusive: `size` passes and `size - 1` fails.
    const size = gzipSync(code).length;
    const bundle = { 'index.html': page('<script type="module" src="./assets/index.js"></script>'), 'assets/index.js': chunk(code) };
    expect(check(size, bundle)).toBeNull();
    expect(check(size - 1, bundle)).toMatch(new RegExp(`assets/index.js is ${size.toLocaleString('en')} bytes gzipped, over its limit`));
    expect(check(size, { 'index.html': page('<p></p>') })).toMatch(/loads no script/);
  });

  test('counts the scripts the first one imports, each once, and leaves out those it loads later', () => {
    vi.stubEnv('NODE_ENV', 'production');
    const code = (n: number) => Array.from({ length: 1000 }, (_, i) => `w${n}_${i * 7919 % 10007}=${i};`).join('');
    const [a, b, c] = [code(1), code(2), code(3)];
    const sizes = [a, b, c].map((x) => gzipSync(x).length);
    const bundle = {
      'index.html': page('<script type="module" src="./assets/index.js"></script>'),
      // index imports shared twice (directly and through react); the screens part is loaded later.
      'assets/index.js': chunk(a, ['assets/react.js', 'assets/shared.js']),
      'assets/react.js': chunk(b, ['assets/shared.js']),
      'assets/shared.js': chunk(c),
      'assets/screens.js': chunk(code(4)),
    };
    // The sizes are added after gzipping each script by itself, as they are separate files. If
    // shared.js were counted twice, or screens.js at all, the sum would exceed `total` and the
    // next check would fail.
    const total = sizes[0] + sizes[1] + sizes[2];
    expect(check(total, bundle)).toBeNull();
    // The two imported scripts are react.js and shared.js; the first one is not in that number.
    expect(check(total - 1, bundle)).toMatch(new RegExp(`index.js with the 2 scripts it imports is ${total.toLocaleString('en')} bytes gzipped`));
  });

  test('leaves test builds (development code) and builds without index.html alone', () => {
    // Even gzipped, this is well over a limit of 1 byte, so null can only mean that the check was
    // skipped.
    const big = { 'index.html': page('<script src="./a.js"></script>'), 'a.js': chunk('x'.repeat(10_000)) };
    vi.stubEnv('NODE_ENV', 'test');
    expect(check(1, big)).toBeNull();
    vi.stubEnv('NODE_ENV', 'production');
    // Here the environment is production, so it is the lack of index.html that lets the build
    // through.
    expect(check(1, { 'a.js': chunk('x') })).toBeNull();
  });
});
