/** Fills the whole route table at once: for component tests and harness pages, which load no parts. */
import { wireMainScreen } from './main-screen-wiring';
import { wirePages } from './pages-wiring';

export function wireApp(): void {
  wireMainScreen();
  wirePages();
}
