/*
 * Checks that a view key follows its element: rectOf answers null, then the rectangle, then null
 * again as Keyed mounts and unmounts, and binding one key leaves another with the same label
 * unbound.
 */
import { render } from '@testing-library/react';
import { Keyed, createViewKey, mountedViewKeys, rectOf } from './view-keys';

describe('view keys', () => {
  it('answer the element rectangle while mounted and null before and after', () => {
    const key = createViewKey('add-button');
    expect(rectOf(key)).toBeNull();
    const { container, unmount } = render(<Keyed viewKey={key}><button type="button">add</button></Keyed>);
    const el = container.querySelector('[data-view-key="add-button"]')!;
    // Set on the element itself so the numbers are known; x, y and toJSON are missing from the
    // expected value because rectOf copies six fields.
    el.getBoundingClientRect = () => ({ left: 10, top: 700, width: 56, height: 56, right: 66, bottom: 756, x: 10, y: 700, toJSON: () => ({}) });
    expect(rectOf(key)).toEqual({ left: 10, top: 700, width: 56, height: 56, right: 66, bottom: 756 });
    expect(mountedViewKeys()).toContain(key);
    unmount();
    expect(rectOf(key)).toBeNull();
    expect(mountedViewKeys()).not.toContain(key);
  });

  it('two keys with the same label stay apart', () => {
    const a = createViewKey('row');
    const b = createViewKey('row');
    render(<><Keyed viewKey={a}>a</Keyed></>);
    expect(a.current).not.toBeNull();
    expect(b.current).toBeNull();
  });
});
