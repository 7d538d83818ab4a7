// Every benchmark entry, in the order `npm run bench` runs them. Add new entries here.
import './first_screen_js';
import './first_paint';
import './login_phone';
import './sqlite_inserts';
import './middleware_sync';
import './offer_search';
import './app_sync';
import './app_start';
import './app_search';
import './app_scroll';
import './server_load';
