/** This browser's device id; it belongs to the device, not to whoever is signed in. */
export const DEVICE_ID_KEY = 'deviceId'
/** The last signed-in user the engines wrote for; it leaves with that user at sign-out. */
export const LAST_USER_KEY = 'userId'
