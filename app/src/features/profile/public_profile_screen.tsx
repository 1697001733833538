/*
 * Shows one member's public profile with specialties and posts, and lets an entitled viewer
 * endorse a specialty. The route id becomes userId, the screen loads the profile and decides from
 * the signed-in viewer whether endorsing is open, and the body then loads the posts separately. An
 * endorsement runs from a chip through SpecialtiesSection to the repository, after which the
 * profile query is invalidated. No count is changed locally: new numbers and borders arrive with
 * the refetched profile as props.
 */
import { useQueryClient } from '@tanstack/react-query';
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import ActivityIndicator from 'react-native-paper/src/components/ActivityIndicator';
import Icon from 'react-native-paper/src/components/Icon';

import { failureText } from '../../core/api_exception';
import { router, useRouteParams } from '../../core/navigation';
import { useAuthState } from '../../core/providers';
import { CvColors, sans, withAlpha } from '../../core/theme';
import { CvAppBar, CvAvatar, CvKarmaBadge, CvRoleBadge, CvStateView, CvVetsOnlyNote } from '../../core/ui/cv_kit';
import { NotFoundScreen } from '../../core/ui/not_found_screen';
import { LoadMoreOnScroll, PagedTrailer } from '../../core/ui/paged_list_views';
import { ResponsiveCenter } from '../../core/ui/responsive';
import { useAction } from '../../core/ui/use_action';
import type { PublicProfile } from '../../models/public_profile';
import { jobLine } from '../../models/public_profile';
import type { Specialty } from '../../models/specialty';
import { writeBlockMessage } from '../../models/user';
import { PostCard } from '../community/screens';
import { invalidatePublicProfile, useProfileRepository, usePublicProfile, useUserPosts } from './profile_repository';

/**
 * Width limit for the loaded profile only; the app bar and the loading and error views are outside
 * the wrapper that uses it.
 */
export const PROFILE_MAX_WIDTH = 560;
export const NO_SPECIALTIES_TEXT = 'No specialties listed.';
/**
 * Shown next to the heading only when the viewer may endorse. The space that sets it apart is
 * added where it is used.
 */
export const ENDORSE_HINT = '— tap 👍 to endorse';
export const NO_POSTS_TEXT = 'No posts yet.';

/** The page of "/user/:id". */
export function PublicProfilePage() {
  const { id } = useRouteParams();
  // Stops here when the route gives no id, so PublicProfileScreen can rely on a number and no
  // request goes out without one.
  if (id === undefined) return <NotFoundScreen />;
  return <PublicProfileScreen userId={id} />;
}

/**
 * When there is nothing to pop, as when the profile is the first screen on the stack, popping
 * would lead nowhere, so the bar's back button goes to '/home'.
 */
function back(): void {
  if (router.canPop()) router.pop();
  else router.go('/home');
}

/** A member's public profile: who they are, their specialties (which
 * verified veterinarians may endorse) and their posts. */
export function PublicProfileScreen({ userId }: { userId: number }) {
  const queryClient = useQueryClient();
  const profile = usePublicProfile(userId);
  const viewer = useAuthState((s) => s.user);
  // why the viewer may not write (a student, an unverified licence), or null
  const block = viewer ? writeBlockMessage(viewer) : null;
  // All three conditions are needed. A null block alone proves nothing, since it is also null when
  // there is no viewer, and the id test keeps members from endorsing themselves: viewer 5 on
  // profile 5 gets false.
  const mayEndorse = viewer !== null && viewer.id !== userId && block === null;

  let body: React.ReactNode;
  // Pending and error are ruled out first, which is what lets the last branch use profile.data as
  // present.
  if (profile.isPending) {
    body = <CvStateView loading testID="profile-loading" />;
  } else if (profile.isError) {
    // Invalidating is enough to retry, because this screen's own query is active and refetches at
    // once. After a failed first load the query returns to pending, so the loading view shows
    // again.
    body = CvStateView.error({ message: failureText(profile.error), onRetry: () => void invalidatePublicProfile(queryClient, userId) });
  } else {
    // Both values are passed because mayEndorse can be false without a block message, for instance
    // when there is no viewer; the body then shows neither hint nor note.
    body = <ProfileBody profile={profile.data} mayEndorse={mayEndorse} blockMessage={block} />;
  }

  // The bar is drawn in all three states, so the member can leave while the profile loads or after
  // it failed.
  return (
    <View style={styles.page} testID="public-profile">
      <CvAppBar title="Profile" onBack={back} />
      <View style={styles.body}>{body}</View>
    </View>
  );
}

function ProfileBody({ profile, mayEndorse, blockMessage }: { profile: PublicProfile; mayEndorse: boolean; blockMessage: string | null }) {
  // Runs only once the profile has loaded, because this component is not mounted before. Posts
  // have their own state: if they fail, the error text replaces the list and the header and
  // specialties stay.
  const { state, notifier } = useUserPosts(profile.id);
  // The value exists only in the 'data' state, hence the status test first. The heading's number
  // comes from the profile and not from this list, so it may say 40 while fewer posts are loaded.
  // In the list, post 12 at positions 3 and 20 gets the keys '3-12' and '20-12', which stay
  // distinct.
  const hasMore = state.status === 'data' && state.value.hasMore;
  return (
    <ResponsiveCenter maxWidth={PROFILE_MAX_WIDTH}>
      <LoadMoreOnScroll onLoadMore={() => void notifier.loadMore()}>
        <ScrollView style={styles.scroll} contentContainerStyle={styles.content} testID="profile-content">
          <ProfileHeader profile={profile} />
          <View style={styles.divider} />
          <SpecialtiesSection profile={profile} mayEndorse={mayEndorse} blockMessage={blockMessage} />
          <View style={styles.divider} />
          <Text style={styles.heading} accessibilityRole="header">{`Posts (${profile.postCount})`}</Text>
          {state.status === 'loading' ? (
            <View style={styles.centred}>
              <ActivityIndicator testID="profile-posts-loading" />
            </View>
          ) : state.status === 'error' ? (
            <Text style={styles.errorText} testID="profile-posts-error">
              {failureText(state.error)}
            </Text>
          ) : state.value.items.length === 0 ? (
            <Text style={styles.grey}>{NO_POSTS_TEXT}</Text>
          ) : (
            <View style={styles.posts} testID="profile-posts">
              {state.value.items.map((post, i) => (
                // a post can come twice when new posts shift the pages between two requests
                <PostCard key={`${i}-${post.id}`} post={post} />
              ))}
            </View>
          )}
          {hasMore ? <PagedTrailer /> : null}
        </ScrollView>
      </LoadMoreOnScroll>
    </ResponsiveCenter>
  );
}

function ProfileHeader({ profile }: { profile: PublicProfile }) {
  // Null leaves the line out altogether, so the header shows no empty text.
  const job = jobLine(profile);
  // A blank name such as '  ' is treated like null. Trimming is only for the test, and a kept name
  // is shown unchanged.
  const university = profile.universityName !== null && profile.universityName.trim() !== '' ? profile.universityName : null;
  return (
    <View style={styles.header} testID="profile-header">
      <CvAvatar name={profile.fullName} imageUrl={profile.profileUrl} size={88} />
      <Text style={styles.name} accessibilityRole="header">
        {profile.fullName}
      </Text>
      <View style={styles.badges}>
        <CvRoleBadge userType={profile.userType} status={profile.verificationStatus} />
        <CvKarmaBadge karma={profile.reputation} />
      </View>
      {job !== null ? (
        <Text style={styles.grey} testID="profile-job">
          {job}
        </Text>
      ) : null}
      {university !== null ? (
        <Text style={styles.grey} testID="profile-university">
          {university}
        </Text>
      ) : null}
    </View>
  );
}

function SpecialtiesSection({
  profile,
  mayEndorse,
  blockMessage,
}: {
  profile: PublicProfile;
  mayEndorse: boolean;
  blockMessage: string | null;
}) {
  // Both hooks stand above the early return for an empty list. Below it they would run on some
  // renders and not on others, which React does not allow when a refetch fills or empties the
  // list.
  const queryClient = useQueryClient();
  const repository = useProfileRepository();

  if (profile.specialties.length === 0) {
    return <Text style={styles.grey}>{NO_SPECIALTIES_TEXT}</Text>;
  }

  // The same call endorses and withdraws. The refetch must wait for the post to finish, or it
  // could read the old counts. If the post fails, the refetch is skipped and the error passes to
  // the caller. The promise settles only after the refetch, so awaiting it covers both steps.
  const endorse = async (specialty: Specialty) => {
    await repository.endorse(profile.id, specialty.id);
    // the whole profile again: counts, borders and reputation
    await invalidatePublicProfile(queryClient, profile.id);
  };

  // Hint and note exclude each other, since a block message makes mayEndorse false. Only whether
  // the message is null matters here; its text is not displayed. Keying chips by specialty id
  // keeps each one's running action with its specialty if the refetched order differs.
  return (
    <View style={styles.section} testID="profile-specialties">
      <View style={styles.sectionTitleRow}>
        <Text style={styles.heading} accessibilityRole="header">
          Specialties
        </Text>
        {mayEndorse ? <Text style={styles.hint}>{` ${ENDORSE_HINT}`}</Text> : null}
      </View>
      {blockMessage !== null ? <CvVetsOnlyNote /> : null}
      <View style={styles.chips}>
        {profile.specialties.map((s) => (
          <EndorsableChip key={s.id} specialty={s} tappable={mayEndorse} endorse={endorse} />
        ))}
      </View>
    </View>
  );
}

/** A chip whose endorsement runs on its own: one at a time per specialty. */
function EndorsableChip({
  specialty,
  tappable,
  endorse,
}: {
  specialty: Specialty;
  tappable: boolean;
  endorse: (specialty: Specialty) => Promise<void>;
}) {
  // Each chip has its own action, so a running endorsement disables this chip's counter and leaves
  // the others usable.
  const action = useAction(() => endorse(specialty));
  return <SpecialtyChip specialty={specialty} tappable={tappable} busy={action.busy} onPress={() => void action.run()} />;
}

function SpecialtyChip({
  specialty,
  tappable,
  busy,
  onPress,
}: {
  specialty: Specialty;
  /**
   * When false, the counter is drawn as a plain view with the same look but nothing to press.
   */
  tappable: boolean;
  /**
   * Dims and disables the counter. A second press would send the same request again, and that
   * could undo the first.
   */
  busy: boolean;
  onPress: () => void;
}) {
  // Decides the border, the tint and whether the button is announced as endorsing or withdrawing.
  const endorsed = specialty.viewerEndorsed;
  const tint = endorsed ? CvColors.brand : CvColors.muted;
  const counterFill = endorsed ? withAlpha(CvColors.brand, 0.14) : withAlpha(CvColors.muted, 0.14);
  // Spoken form of the count: 1 gives "1 endorsement", 0 and 2 give "0 endorsements" and "2
  // endorsements".
  const countLabel = `${specialty.endorsements} ${specialty.endorsements === 1 ? 'endorsement' : 'endorsements'}`;
  // Built once and placed in either wrapper below, so the pressable and the plain counter cannot
  // drift apart.
  const counter = (
    <>
      <Icon source="thumb-up" size={14} color={tint} />
      <Text style={[styles.count, { color: tint }]} testID="specialty-count">
        {specialty.endorsements}
      </Text>
    </>
  );
  // Only the counter reacts to a press, not the specialty's name. Its label includes the name
  // because the button is announced apart from the text beside it.
  return (
    <View style={[styles.chip, endorsed && styles.chipEndorsed]} testID={`specialty-${specialty.id}`}>
      <Text style={styles.chipName}>{specialty.name}</Text>
      {tappable ? (
        <Pressable
          onPress={onPress}
          disabled={busy}
          accessibilityRole="button"
          accessibilityLabel={`${endorsed ? 'Withdraw endorsement of' : 'Endorse'} ${specialty.name}, ${countLabel}`}
          accessibilityState={{ disabled: busy, busy, selected: endorsed }}
          hitSlop={6}
          style={[styles.counter, { backgroundColor: counterFill }, busy && styles.counterBusy]}
          testID="specialty-endorse"
        >
          {counter}
        </Pressable>
      ) : (
        <View style={[styles.counter, { backgroundColor: counterFill }]} accessible accessibilityLabel={`${specialty.name}, ${countLabel}`}>
          {counter}
        </View>
      )}
    </View>
  );
}

/**
 * The chip always has a border of 1.5, transparent until endorsed, so endorsing changes only its
 * colour and does not shift the layout. The counter's radius of 14 is half its minimum height of
 * 28, which gives it fully rounded ends.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: CvColors.page },
  body: { flex: 1 },
  scroll: { flex: 1 },
  content: { padding: 16, gap: 12, paddingBottom: 32 },
  header: { alignItems: 'center', gap: 8 },
  name: { ...sans(700), fontSize: 22, color: CvColors.ink, textAlign: 'center' },
  badges: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 8 },
  grey: { ...sans(400), fontSize: 14, color: CvColors.muted, textAlign: 'center' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: CvColors.hairline, marginVertical: 4 },
  section: { gap: 8 },
  sectionTitleRow: { flexDirection: 'row', alignItems: 'baseline', flexWrap: 'wrap' },
  heading: { ...sans(600), fontSize: 16, color: CvColors.ink },
  hint: { ...sans(400), fontSize: 12, color: CvColors.muted },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: CvColors.softSurface,
    borderRadius: 18,
    paddingLeft: 12,
    paddingRight: 4,
    paddingVertical: 4,
    borderWidth: 1.5,
    borderColor: 'transparent',
  },
  chipEndorsed: { borderColor: CvColors.brand },
  chipName: { ...sans(500), fontSize: 13, color: CvColors.ink },
  counter: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 14,
    paddingHorizontal: 8,
    paddingVertical: 4,
    minHeight: 28,
  },
  counterBusy: { opacity: 0.5 },
  count: { ...sans(600), fontSize: 12 },
  centred: { paddingVertical: 20, alignItems: 'center' },
  errorText: { ...sans(400), fontSize: 14, color: CvColors.danger, textAlign: 'center' },
  posts: { gap: 8 },
});
