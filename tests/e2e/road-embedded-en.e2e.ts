/*
 * Runs the road in English against the page's own IndexedDB store.
 */
import { road } from './road';

road('embedded', 'en');
