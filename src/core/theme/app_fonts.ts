// The typeface ships with the app: every weight the text styles use, each split by
// script so a page only downloads the subsets its characters need. Never fetched
// from a font service.
import '@fontsource/montserrat/400.css';
import '@fontsource/montserrat/500.css';
import '@fontsource/montserrat/600.css';
import '@fontsource/montserrat/700.css';
import '@fontsource/montserrat/800.css';
import '@fontsource/montserrat/900.css';
import './app_theme.css';
