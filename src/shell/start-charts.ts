// Evaluated first in the entry, before Vue and the shell: see preloadForStoredSession.
import { preloadForStoredSession } from '../platform/web/chart-chunk';

preloadForStoredSession(document);
