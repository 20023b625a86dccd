// The main page's components. Loaded as a module, so it runs once the document has been parsed, after the
// page runtime has published the bridge.

import './app/toaster';
import './views/homePage';
import './views/sessionListPage';
import './views/sessionDetailPage';
import './app/corvelle-app';
