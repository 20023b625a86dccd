// The floating live window's page: one `pip-view`, which styles itself. The Markdown renderer and the
// sanitiser come in with it, before its own code runs.

import './components/views/pip-view';

document.documentElement.dataset.ready = 'true';
