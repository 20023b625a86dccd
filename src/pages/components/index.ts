// The main page's components. Loaded as a module, so it runs once the document has been parsed, after the
// page runtime has published the bridge. The notification store is made first, before the root element
// is defined (and so upgraded).

import './app/notifications';
import './app/toaster';
import './app/corvelle-app';
