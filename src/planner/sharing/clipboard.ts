// Its own chunk: the planner's first view loads the sharing state, and copying waits for the first copy.
export { copyToClipboard } from 'quasar'
