// The app's update check as the rest of the app sees it.
export { UpdateBanner } from './update_banner';
export { useUpdateStatus } from './update_providers';
export type { SystemServices } from './update_providers';
export { UpdateRepository } from './update_repository';
export { UpdateRequiredScreen } from './update_required_screen';
