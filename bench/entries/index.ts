// Every benchmark entry, in the order `npm run bench` runs them. Add new entries here.
import './first_screen_js';
import './first_paint';
import './sqlite_inserts';
import './middleware_sync';
import './offer_search';
import './app_sync';
import './app_search';
import './app_scroll';
import './server_load';
