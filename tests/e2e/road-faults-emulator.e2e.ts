/*
 * Registers all three faults, including the emulator stopped and started again.
 */
import { roadFaults } from './road-faults';

roadFaults('emulator');
