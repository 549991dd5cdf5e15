/*
 * Checks that a field ends up showing the value its view last drew, whether the view refuses an
 * edit or accepts it. Importing the module installs its render hook and document listeners, so it
 * comes before any render. Each case fires the events, waits for `settled`, then reads the DOM
 * field itself rather than the view's state.
 */
import { fireEvent, render } from '@testing-library/react';
import { useState } from 'react';
import './controlled-fields';

function DigitsField() {
  const [text, setText] = useState('12');
  return <input aria-label="amount" value={text} onChange={(e) => setText(e.target.value.replace(/\D/g, ''))} />;
}

/** A switch whose change waits for a confirmation that is refused. */
function ConfirmedSwitch() {
  // There is no setter, so `on` stays true and a tap causes no redraw that could put the box back.
  const [on] = useState(true);
  return <input type="checkbox" role="switch" aria-label="lock" checked={on} onChange={() => undefined} />;
}

function FreeField() {
  const [text, setText] = useState('');
  return <input aria-label="remarks" value={text} onChange={(e) => setText(e.target.value)} />;
}

/**
 * A timer fires only after the pending microtasks, so the restore queued by the event has run by
 * then.
 */
const settled = () => new Promise((r) => setTimeout(r, 0));

describe('form fields show what their view drew', () => {
  it('a refused character leaves the field as drawn; an accepted one stays', async () => {
    const view = render(<DigitsField />);
    const field = view.getByRole('textbox', { name: 'amount' }) as HTMLInputElement;
    // The steps share one field, each starting from the last: '123' is accepted, so '123-' falls
    // back to '123'. The last step shows that an empty string counts as a drawn value.
    for (const [typed, shown] of [['12a', '12'], ['123', '123'], ['123-', '123'], ['', '']]) {
      fireEvent.input(field, { target: { value: typed } });
      await settled();
      expect(field.value, `after typing to "${typed}"`).toBe(shown);
    }
  });

  it('a tap on a switch reaches its view as a tap, though the page settles between its input and change', async () => {
    const seen: boolean[] = [];
    function Switch() {
      const [on, setOn] = useState(false);
      return <input type="checkbox" role="switch" aria-label="lock" checked={on} onChange={(e) => { seen.push(e.target.checked); setOn(e.target.checked); }} />;
    }
    const view = render(<Switch />);
    const toggle = view.getByRole('switch', { name: 'lock' }) as HTMLInputElement;
    // What a browser does on a tap: the box flips, "input", the page's queued work, then "change".
    toggle.checked = true;
    // The drawn state is still unchecked here. Restoring on "input" would clear the box, and the
    // handler would then read false on "change".
    fireEvent.input(toggle);
    await settled();
    fireEvent.change(toggle);
    await settled();
    expect(seen).toEqual([true]);
    expect(toggle.checked).toBe(true);
  });

  it('a switch whose view keeps it on goes back on', async () => {
    const view = render(<ConfirmedSwitch />);
    const toggle = view.getByRole('switch', { name: 'lock' }) as HTMLInputElement;
    // The click flips the box in the DOM at once, so only the restore after "change" can turn it
    // back on.
    fireEvent.click(toggle);
    await settled();
    expect(toggle.checked).toBe(true);
  });

  it('leaves a field the view follows as typed', async () => {
    const view = render(<FreeField />);
    const field = view.getByRole('textbox', { name: 'remarks' }) as HTMLInputElement;
    fireEvent.input(field, { target: { value: 'चिया' } });
    await settled();
    expect(field.value).toBe('चिया');
  });
});
