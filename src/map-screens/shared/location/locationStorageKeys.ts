/** Where the position store keeps the user's last fix and the positions still to send. */
export const LAST_POSITION_KEY = 'locationTracking.lastPosition'
export const PENDING_QUEUE_KEY = 'locationTracking.pendingQueue'
/** The store's id. */
export const LOCATION_STORE_ID = 'locationTracking'
