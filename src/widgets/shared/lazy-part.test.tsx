/*
 * Exercises LazyPart with a real partLoader whose fetch the test controls, inside a card scope
 * that sets the language. Each run goes from placeholder to failure alert, through a retry that
 * fails again, to a retry that shows the chart. The same steps run in English and Nepali, so both
 * the alert text and the Retry label are checked.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { partLoader } from '../../platform/part-loader';
import { CardScope, cardFlags } from '@tests/support/card-test-scope';
import { LazyPart } from './lazy-part';

describe('LazyPart', () => {
  it.each([
    { nepali: false, title: 'This part could not be loaded.', retry: 'Retry' },
    { nepali: true, title: 'यो भाग लोड गर्न सकिएन।', retry: 'फेरि प्रयास गर्नुहोस्' },
  ])('says in the language shown that the part failed to load, and Retry loads it again (nepali: $nepali)', async ({ nepali, title, retry }) => {
    // The loader reads this flag on each call, so flipping it later changes the outcome of the
    // next retry without a new render.
    let online = false;
    const load = partLoader('The chart', async () => {
      if (!online) throw new TypeError('Failed to fetch dynamically imported module');
      return { Chart: () => <p>the chart</p> };
    });
    render(
      <CardScope flags={cardFlags({ nepali })}>
        <LazyPart load={load} placeholder={<p>waiting</p>}>{({ Chart }) => <Chart />}</LazyPart>
        <button type="button">elsewhere</button>
      </CardScope>,
    );
    expect(screen.getByText('waiting')).toBeInTheDocument();
    const failed = await screen.findByRole('alert');
    expect(failed).toHaveTextContent(title);
    // The sibling button must survive, since a failed part may replace only its own place.
    expect(screen.getByRole('button', { name: 'elsewhere' })).toBeInTheDocument();

    // Still offline: the retry fails again and says so again.
    fireEvent.click(screen.getByRole('button', { name: retry }));
    expect(await screen.findByRole('alert')).toHaveTextContent(title);

    online = true;
    fireEvent.click(screen.getByRole('button', { name: retry }));
    expect(await screen.findByText('the chart')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
