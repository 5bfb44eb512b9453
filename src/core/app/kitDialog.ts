// Loaded on the first confirmation: the kit's dialog brings form fields the first page has no use for.
export { Dialog } from 'quasar'
