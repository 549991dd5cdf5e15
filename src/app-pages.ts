/**
 * The units past the main screen's first frame: the sheets, forms and pages it opens, the intro,
 * and the sign-in and set-up screens. Fetched once the main screen's lists are in and the page is
 * idle, or at once when one of them is asked for first.
 */
import { wirePages } from './pages-wiring';

wirePages();
