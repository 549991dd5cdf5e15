/*
 * Runs the road in English against the Firestore emulator.
 */
import { road } from './road';

road('emulator', 'en');
