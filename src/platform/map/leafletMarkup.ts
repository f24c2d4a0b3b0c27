// Leaflet writes HTML strings as it loads (its browser checks) and in its controls. Under the
// page's Trusted Types such strings pass only the default policy, which hands them to the
// rich-text layer's sanitiser once this module has run; the map's module imports it before
// Leaflet, so it runs first.

import { allowLibraryMarkup } from '../page/richtext';

allowLibraryMarkup();
