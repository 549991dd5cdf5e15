// Mukta for Latin and Devanagari text, in the weights the screens use (800 for the extra-bold titles).
// Each weight's faces carry their unicode ranges, so a page loads only the scripts its text uses.
import '@fontsource/mukta/400.css';
import '@fontsource/mukta/500.css';
import '@fontsource/mukta/600.css';
import '@fontsource/mukta/700.css';
import '@fontsource/mukta/800.css';
