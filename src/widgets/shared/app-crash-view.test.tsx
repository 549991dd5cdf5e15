/*
 * Checks the crash view behind a real error boundary: a child throws while rendering, and the
 * Nepali texts, the error's own message and the reload callback are then verified.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { ErrorBoundary } from '../../ui/error-boundary';
import { AppCrashView } from './app-crash-view';
import { CardScope, cardFlags } from '@tests/support/card-test-scope';

/**
 * Throws during rendering, since an error boundary does not catch errors thrown in event handlers.
 */
function Broken(): never {
  throw new Error('list index out of range');
}

describe('AppCrashView', () => {
  it('replaces a crashed view tree with what happened, in the language shown, and a reload', () => {
    // React reports caught render errors to the console; the stub keeps this expected one out of
    // the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const onReload = vi.fn();
    render(
      <CardScope flags={cardFlags({ nepali: true })}>
        <ErrorBoundary fallback={(error) => <AppCrashView error={error} onReload={onReload} />}><Broken /></ErrorBoundary>
      </CardScope>,
    );
    const view = screen.getByRole('alert');
    expect(view).toHaveTextContent('केही गडबड भयो');
    expect(view).toHaveTextContent('तपाईंले सेभ गरेका सबै कुरा यही उपकरणमा छन्।');
    expect(view).toHaveTextContent('list index out of range');
    fireEvent.click(screen.getByRole('button', { name: 'फेरि लोड गर्नुहोस्' }));
    expect(onReload).toHaveBeenCalledTimes(1);
  });
});
