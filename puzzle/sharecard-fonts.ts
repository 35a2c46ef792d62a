// The card's two faces, served with the page from the bundle (never from another site); the page's
// own text and the badges ask for Barlow Condensed first, so they take it too.
import '@fontsource/black-ops-one/400.css';
import '@fontsource/barlow-condensed/400.css';
import '@fontsource/barlow-condensed/500.css';
import '@fontsource/barlow-condensed/600.css';
import '@fontsource/barlow-condensed/700.css';
import '@fontsource/barlow-condensed/800.css';
