/*
 * Registers the reload and network-cut faults; the server-restart test needs the emulator.
 */
import { roadFaults } from './road-faults';

roadFaults('embedded');
