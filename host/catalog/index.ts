

export { createCatalog } from './handlers';
