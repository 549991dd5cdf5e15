// The weights of Mukta the app's stylesheet brings; the regular and extra-bold faces are the page's
// own (its launch screen's, inline in index.html).
// Each weight's faces carry their unicode ranges, so a page loads only the scripts its text uses.
import '@fontsource/mukta/500.css';
import '@fontsource/mukta/600.css';
import '@fontsource/mukta/700.css';
