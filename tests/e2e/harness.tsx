/** A small app over the UI core for the browser tests: routes with results and snack bars. */
import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import '../../src/ui/controlled-fields';
import { ThemeScope } from '../../src/theme/theme-scope';
import { Navigator, useNavigator, useRoute } from '../../src/ui/navigator';
import { dialogRoute, pageRoute, sheetRoute } from '../../src/ui/routes';
import { SnackBarController, SnackBarScope, useSnackBars } from '../../src/ui/snack-bar';
import '../../src/ui/fonts';
import '../../src/ui/ui.css';

/**
 * Each push returns a promise that settles with the value the route was popped with, and `show`
 * writes it into the output element where a test can read it.
 */
function Home(): ReactNode {
  const nav = useNavigator();
  const snacks = useSnackBars();
  const [result, setResult] = useState('none');
  // A result of undefined is spelled out, which tells a route closed without a value apart from
  // the initial 'none', when nothing has been returned yet.
  const show = (v: unknown) => setResult(v === undefined ? 'undefined' : String(v));
  return (
    <div style={{ padding: 'calc(16px + var(--safe-top)) 16px 16px', display: 'grid', gap: 12 }}>
      <h1 style={{ margin: 0 }}>Harness</h1>
      <p>Result: <output data-testid="result">{result}</output></p>
      <button type="button" onClick={() => void nav.push<number>(pageRoute(() => <DetailPage />, { name: 'detail' })).then(show)}>Push page</button>
      <button type="button" onClick={() => void nav.push<string>(sheetRoute(() => <FruitSheet />, { name: 'fruit' })).then(show)}>Open sheet</button>
      <button type="button" onClick={() => void nav.push<string>(sheetRoute(() => <FullSheet />, { scrollControlled: true, transparent: true })).then(show)}>Open full sheet</button>
      <button type="button" onClick={() => void nav.push<boolean>(dialogRoute(() => <ConfirmDialog />, { name: 'confirm' })).then(show)}>Open dialog</button>
      <button type="button" onClick={() => snacks.show({ message: 'Saved on device — will sync when internet reconnects', background: '#b26a00' })}>Show snack</button>
      <button type="button" onClick={() => snacks.show({ message: 'Second message', background: '#1f7a5a' })}>Show another snack</button>
    </div>
  );
}

/**
 * Popping with 42 settles Home's push, so the output reads "42"; the number becomes text only in
 * `show`.
 */
function DetailPage(): ReactNode {
  const route = useRoute();
  return (
    <div style={{ padding: 'calc(16px + var(--safe-top)) 16px 16px' }}>
      <h1 style={{ margin: 0 }}>Detail page</h1>
      <button type="button" onClick={() => route.pop(42)}>Return 42</button>
    </div>
  );
}

function FruitSheet(): ReactNode {
  const route = useRoute();
  return (
    <div style={{ padding: 20, display: 'grid', gap: 8 }}>
      <h2 style={{ margin: 0 }}>Pick a fruit</h2>
      <button type="button" onClick={() => route.pop('apple')}>Apple</button>
      <button type="button" onClick={() => route.pop('pear')}>Pear</button>
    </div>
  );
}

/**
 * Its route is pushed as transparent, so the sheet paints its own surface, margin and rounded
 * corners. The 600 px minimum height makes it tall whatever its content.
 */
function FullSheet(): ReactNode {
  const route = useRoute();
  return (
    <div style={{ margin: 16, padding: 20, borderRadius: 24, background: 'var(--surface)', minHeight: 600 }}>
      <h2 style={{ margin: 0 }}>Full sheet</h2>
      <button type="button" onClick={() => route.pop('full')}>Done</button>
    </div>
  );
}

/**
 * Cancel returns an explicit false, shown as "false", so declining stays distinct from a close
 * that carries no value, shown as "undefined".
 */
function ConfirmDialog(): ReactNode {
  const route = useRoute();
  return (
    <div style={{ display: 'grid', gap: 12 }}>
      <h2 style={{ margin: 0 }}>Delete this?</h2>
      <div style={{ display: 'flex', gap: 8, justifyContent: 'flex-end' }}>
        <button type="button" onClick={() => route.pop(false)}>Cancel</button>
        <button type="button" onClick={() => route.pop(true)}>Confirm</button>
      </div>
    </div>
  );
}

/**
 * Handed to the Navigator as an overlay, not as a route. With pointer events off, taps on the
 * strip reach whatever lies beneath it, and the padding adds the safe area so the text clears the
 * top inset.
 */
function Banner(): ReactNode {
  return <div data-testid="overlay-banner" style={{ position: 'absolute', top: 0, left: 0, right: 0, padding: 'calc(4px + var(--safe-top)) 8px 4px', background: '#7a1f1f', color: '#fff', textAlign: 'center', fontSize: 13, pointerEvents: 'none' }}>Overlay banner</div>;
}

/**
 * Created once outside any component, so the same controller serves the page for its whole life.
 * The scope wraps the Navigator, which lets Home inside a route reach it with useSnackBars.
 */
const snacks = new SnackBarController();
// Only the presence of `dark` in the query counts: `?dark` and `?dark=0` both give the dark theme.
createRoot(document.getElementById('root')!).render(
  <ThemeScope dark={new URLSearchParams(location.search).has('dark')}>
    <SnackBarScope controller={snacks}>
      <Navigator initialRoute={pageRoute(() => <Home />, { name: 'home' })} overlays={<Banner />} />
    </SnackBarScope>
  </ThemeScope>,
);
