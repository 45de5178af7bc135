// The parts of panel auth other features load when first needed, each in a chunk of its own.
export const loadSitesCatalog = () => import('./data/sites_catalog.js');
