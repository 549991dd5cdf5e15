/**
 * The units past the main screen's first frame: the sheets, forms and pages it opens, the intro,
 * and the sign-in and set-up screens. Fetched right after the signed-in part, or at once when one
 * of them is asked for first.
 */
import { wirePages } from './pages-wiring';

wirePages();
