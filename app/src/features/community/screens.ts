// The community's pages, and the parts other features show.
export { TranslateActionRow, useItemTranslation } from './translate_action';
export type { ItemTranslation, TranslateActionRowProps } from './translate_action';
export { CommunityFeedPage, CommunityFeedScreen } from './community_feed_screen';
export { PostDetailPage } from './post_detail_screen';
export { MarkdownView } from './markdown_view';
export { CreatePostScreen } from './create_post_screen';
export { SavedPostsScreen } from './saved_posts_screen';
export { BlockedUsersScreen } from './blocked_users_screen';
export { ModerationMenu } from './moderation_menu';
export { ReplyThread } from './reply_thread';
export { PostCard } from './post_card';
