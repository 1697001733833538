// The community as the rest of the app sees it: data and start functions
// (the pages and their parts are in ./screens).
export type { CommunityServices } from './community_providers';
export { CommunityRepository } from './community_repository';
export { invalidateCommunityFeed, startCommunityFeed } from './community_providers';
