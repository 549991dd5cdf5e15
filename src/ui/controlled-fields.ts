/**
 * Form fields show what their view drew. The UI runtime sets a field only when its view draws
 * it anew, so a field whose view answers an input with the value it already had (a letter typed
 * into a digits-only amount, a switch that waits for a confirmation) would keep showing what was
 * typed. After each input, once the render it asked for has run, a field that still differs from
 * what was last drawn is set back to it. Imported once, before anything is drawn.
 */
import { options, type VNode } from 'preact';

type Drawn = { value?: unknown; checked?: unknown };

const FIELDS = new Set(['input', 'textarea', 'select']);
const drawn = new WeakMap<EventTarget, Drawn>();

const previousDiffed = options.diffed;
options.diffed = (vnode: VNode) => {
  if (typeof vnode.type === 'string' && FIELDS.has(vnode.type)) {
    // The runtime's own name for the element a vnode drew.
    const element = (vnode as VNode & { __e?: Element | null }).__e;
    const props = vnode.props as Drawn;
    if (element) {
      if (props.value !== undefined || props.checked !== undefined) drawn.set(element, { value: props.value, checked: props.checked });
      else drawn.delete(element);
    }
  }
  previousDiffed?.(vnode);
};

/**
 * The event a field's change handler answers: a switch, a choice or a list fires "input" first
 * and its handler runs on "change", so setting it back after "input" would undo the tap.
 */
function answeredEvent(field: HTMLInputElement): 'input' | 'change' {
  return field.tagName === 'SELECT' || field.type === 'checkbox' || field.type === 'radio' || field.type === 'file' ? 'change' : 'input';
}

function restoreDrawn(event: Event): void {
  const field = event.target as HTMLInputElement | null;
  if (!field || !drawn.has(field) || event.type !== answeredEvent(field)) return;
  // Queued after the view's handler, so it runs after the render that handler asked for.
  queueMicrotask(() => {
    const shown = drawn.get(field);
    if (!shown) return;
    if (shown.value !== undefined && shown.value !== null && field.value !== String(shown.value)) field.value = String(shown.value);
    if (shown.checked !== undefined && field.checked !== Boolean(shown.checked)) field.checked = Boolean(shown.checked);
  });
}

if (typeof document !== 'undefined') {
  for (const type of ['input', 'change']) document.addEventListener(type, restoreDrawn);
}
