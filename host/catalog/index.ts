export { createCatalog } from './handlers';
