import 'fake-indexeddb/auto';
import '@testing-library/jest-dom/vitest';
import { options } from 'preact';
import '../src/ui/controlled-fields';

// Effects run right after the render that scheduled them rather than after a painted frame:
// jsdom paints nothing, and the tests read the screen once the work they started has settled.
options.requestAnimationFrame = (run) => { void Promise.resolve().then(run); };
