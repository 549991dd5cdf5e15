/*
 * Runs the road in Nepali, with the Firestore emulator as server.
 */
import { road } from './road';

road('emulator', 'ne');
