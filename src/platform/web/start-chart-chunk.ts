// Imported first by the entry, so it runs before Vue and the shell are evaluated: see
// preloadForStoredSession.
import { preloadForStoredSession } from './chart-chunk';

preloadForStoredSession(document);
