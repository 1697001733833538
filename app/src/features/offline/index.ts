// The offline strip's texts (the strip is in ./screens).
export { OFFLINE_TEXT, savedListAgeText, SIGN_IN_WHEN_ONLINE } from './offline_bar';
