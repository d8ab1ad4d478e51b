// Made into an inline script of the page's head by the build (vite.config.ts), after the addresses
// of the chart chunk: on a warm start of a stored session it begins what home draws first, and hands
// it to the app when the app asks (platform/web/head-start.ts). It sends nothing.
import { warmStartKeys } from './core/kept';
import { STATE_KEY } from './core/record-names';
import { beginInHead } from './platform/web/head-start';

beginInHead(document, STATE_KEY, warmStartKeys);
