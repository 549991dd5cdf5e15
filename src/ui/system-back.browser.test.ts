/*
 * Sends Escape key events to the window and counts the navigator's routes to see which of them the
 * key closes.
 */
import { NavigatorState } from './navigator-state';
import { dialogRoute, pageRoute, sheetRoute } from './routes';
import { connectSystemBack } from './system-back';

describe('Escape in the browser', () => {
  const press = () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true }));

  it('closes the top sheet or dialog, but neither a page nor a route that refuses back', () => {
    const nav = new NavigatorState(pageRoute(() => null));
    const disconnect = connectSystemBack(nav);
    void nav.push(pageRoute(() => null));
    press();
    expect(nav.routes).toHaveLength(2);
    void nav.push(sheetRoute(() => null));
    void nav.push(dialogRoute(() => null, { backPops: false }));
    press();
    // The refusing dialog is on top of two pages and a sheet; Escape does not reach past it to the
    // sheet.
    expect(nav.routes).toHaveLength(4);
    nav.pop();
    press();
    // Popping the dialog by code left three routes, and Escape then closed the sheet.
    expect(nav.routes).toHaveLength(2);
    disconnect();
    void nav.push(dialogRoute(() => null));
    press();
    expect(nav.routes).toHaveLength(3);
  });
});
