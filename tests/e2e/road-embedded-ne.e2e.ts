/*
 * Runs the road in Nepali, with the embedded backend holding the documents.
 */
import { road } from './road';

road('embedded', 'ne');
