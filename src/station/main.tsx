// The station console's entry: the browser's HTTP with the console's session cookie, the camera, and
// the console itself. It shares the platform layer and the backend contract with the customer app and
// none of its screens.
import { cookieHttp } from '../platform/web/cookieHttp';
import { BrowserScanner } from '../platform/web/scanner';
import { LocalStore } from '../platform/web/store';
import { startConsole } from './console';
import './station.css';

const root = document.getElementById('station');
if (root) {
  startConsole(root, {
    http: cookieHttp(),
    store: new LocalStore(window.localStorage),
    scanner: new BrowserScanner(window),
    print: () => window.print(),
  });
}
