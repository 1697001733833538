// The update banner above the home tabs.
export { UpdateBanner } from './update_banner';
