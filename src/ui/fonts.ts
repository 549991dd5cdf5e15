// Mukta for Latin and Devanagari text, in the weights the screens use (800 for the extra-bold
// titles), for a page without the app's launch screen style.
import '@fontsource/mukta/400.css';
import '@fontsource/mukta/800.css';
import './app-fonts';
