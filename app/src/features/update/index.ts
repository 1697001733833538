// The app's update check as the rest of the app sees it: data, and the
// update-required page, which can stand in for the first page at start (the
// banner is in ./screens).
export { useUpdateStatus } from './update_providers';
export type { SystemServices } from './update_providers';
export { UpdateRepository } from './update_repository';
export { UpdateRequiredScreen } from './update_required_screen';
