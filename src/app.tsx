/** The root view: theme, crash boundary, snack bars and the root navigator. */
import { useState, type ReactNode } from 'react';
import { ThemeScope } from './theme/theme-scope';
import { ErrorBoundary } from './ui/error-boundary';
import { Navigator } from './ui/navigator';
import { pageRoute } from './ui/routes';
import { SnackBarController, SnackBarScope } from './ui/snack-bar';
import { StartPage, type BackendKind } from './start-page';
import './ui/fonts';
import './ui/ui.css';
import './app.css';

export function App({ backend }: { backend: BackendKind }): ReactNode {
  const [snacks] = useState(() => new SnackBarController());
  return (
    <ThemeScope dark={false}>
      <ErrorBoundary>
        <SnackBarScope controller={snacks}>
          <Navigator initialRoute={pageRoute(() => <StartPage backend={backend} />, { name: 'start' })} />
        </SnackBarScope>
      </ErrorBoundary>
    </ThemeScope>
  );
}
