/**
 * Fixtures for the views the lists open but other units build (forms, delete dialog), so the
 * browser tests can drive the gestures before those units are wired in.
 */
import { useState, type ReactNode } from 'react';
import type { Transaction } from '../../src/models/transaction';
import type { TransactionType } from '../../src/models/transaction-type';
import { useRoute } from '../../src/ui/navigator';
import { unitSlots } from '../../src/screens/unit-slots';

/**
 * Confirming takes the exact text DELETE; lower case or a trailing space keeps the button
 * disabled. Keep pops the route with false, and true is popped only after `onDelete` has resolved.
 * A rejection pops nothing, so the dialog stays open with the error in an alert.
 */
function FixtureDeleteDialog({ onDelete }: { onDelete: () => Promise<void> }): ReactNode {
  const route = useRoute();
  const [text, setText] = useState('');
  const [error, setError] = useState('');
  return (
    <div aria-label="Delete fixture" style={{ display: 'grid', gap: 10 }}>
      <h2 style={{ margin: 0 }}>Delete fixture</h2>
      <input aria-label="Type DELETE" value={text} onChange={(e) => setText(e.target.value)} />
      {error && <p role="alert">{error}</p>}
      <button type="button" onClick={() => route.pop(false)}>Keep</button>
      <button
        type="button"
        disabled={text !== 'DELETE'}
        onClick={() => void onDelete().then(() => route.pop(true), (e: unknown) => setError(String(e)))}
      >
        Confirm delete
      </button>
    </div>
  );
}

/**
 * Closing pops without a result, unlike the delete dialog, which hands back a boolean.
 */
function FixtureEditForm({ transaction }: { transaction: Transaction }): ReactNode {
  const route = useRoute();
  return (
    <div style={{ margin: 16, padding: 20, borderRadius: 16, background: 'var(--surface)' }}>
      <h2 style={{ margin: 0 }}>Edit fixture: {transaction.remarks}</h2>
      <button type="button" onClick={() => route.pop()}>Close fixture</button>
    </div>
  );
}

function FixtureAddForm({ type }: { type: TransactionType }): ReactNode {
  const route = useRoute();
  return (
    <div style={{ margin: 16, padding: 20, borderRadius: 16, background: 'var(--surface)' }}>
      <h2 style={{ margin: 0 }}>Add fixture: {type}</h2>
      <button type="button" onClick={() => route.pop()}>Close fixture</button>
    </div>
  );
}

/** Fills only the slots that no landed unit fills yet. */
export function fillHarnessSlots(): void {
  // The slots are tested at the moment of the call: one that already holds a view keeps it, and a
  // second call changes nothing. Views meant to win over the fixtures must be in place first, or
  // be assigned outright later.
  unitSlots.DeleteConfirmationDialog ??= FixtureDeleteDialog;
  unitSlots.EditTransactionForm ??= FixtureEditForm;
  unitSlots.AddTransactionForm ??= FixtureAddForm;
}
