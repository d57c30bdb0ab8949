// What the other page features may use of the queue besides the product actions.
export { askConfirm } from './ask-confirm';
export { statusChanges } from './status-changes';
