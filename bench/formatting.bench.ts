// @vitest-environment node
import { describe, test } from 'vitest';
import { bench } from './measure';
import { report } from './report';
import { NumberFormatter } from '../src/utils/number-formatter';

/**
 * Amounts run from -1,000 at i = 0, the only negative one, to about 79.2 million, in steps of
 * 7,919.37; built before the timing starts.
 */
const amounts = Array.from({ length: 10_000 }, (_, i) => (i * 7919.37) % 98_765_432.5 - 1_000);

describe('amount formatting', () => {
  test('10,000 amounts in Nepali', async () => {
    const name = 'formatAmount of 10,000 amounts in Nepali';
    report(name, await bench(name, () => { for (const a of amounts) NumberFormatter.formatAmount(true, a); }).run());
  });
});
