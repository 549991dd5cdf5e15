/**
 * The first-run steps (theme, then language): the first screen of a new phone, in a part of their
 * own, so it waits for neither the signed-in screens nor the database.
 */
import { registerRoutes } from './app-routes';
import { ThemeSelectionScreen } from './screens/theme-selection-screen';
import { LanguageSelectionScreen } from './screens/language-selection-screen';

registerRoutes({ ThemeSelectionScreen, LanguageSelectionScreen });
