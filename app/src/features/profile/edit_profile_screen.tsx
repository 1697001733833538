/*
 * Edits the signed-in account's profile. The outer component takes one snapshot of the account,
 * and the inner one keeps it as a single form object that the inputs patch. The country and
 * university lists load on their own and decide which of the dependent fields appear: a university
 * dropdown, a free-text institution or a batch year. Saving validates the fields, turns the form
 * into a request body with the same country list the screen was drawn from, and on success shows a
 * message and leaves the page.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import Button from 'react-native-paper/src/components/Button/Button';
import ProgressBar from 'react-native-paper/src/components/ProgressBar';

import { failureText } from '../../core/api_exception';
import { router } from '../../core/navigation';
import { useProviders } from '../../core/providers';
import { CvColors, sans } from '../../core/theme';
import {
  CvAppBar,
  CvDropdown,
  CvForm,
  CvInput,
  CvPrimaryButton,
  CvSearchSelect,
  CvSectionLabel,
  useCvForm,
  useSnackbar,
} from '../../core/ui/cv_kit';
import { ResponsiveCenter } from '../../core/ui/responsive';
import { useAction } from '../../core/ui/use_action';
import type { AuthServices } from '../auth';
import { useCountries, useUniversities } from '../auth';
import type { EditProfileForm } from './edit_profile_form';
import { editProfileBody, formFromUser, GENDER_CHOICES, isThailandChosen, required, universitiesOf } from './edit_profile_form';

export const PROFILE_UPDATED_TEXT = 'Profile updated';

function back(): void {
  // Falls back to home when the editor is the bottom page and has nothing to return to.
  if (router.canPop()) router.pop();
  else router.go('/home');
}

/** The page of "/profile/edit": the personal and professional fields of the
 * signed-in account, saved through the session controller, which then
 * reloads the account. */
export function EditProfileScreen() {
  const controller = useProviders<AuthServices>().authControllerProvider;
  // read once: later changes of the account do not reach the fields
  const [initial] = useState(() => {
    // The state is read directly, without subscribing, inside a useState initializer that runs on
    // mount. The result, null included, stays for as long as the screen is mounted.
    const user = controller.getState().user;
    return user ? formFromUser(user) : null;
  });
  // Without an account there is nothing to edit, so just the bar with its way back is drawn. The
  // form's hooks live in a component of their own because hooks may not follow a conditional
  // return.
  if (initial === null) return <CvAppBar title="Edit profile" onBack={back} />;
  return <EditProfileFields initial={initial} />;
}

function EditProfileFields({ initial }: { initial: EditProfileForm }) {
  const controller = useProviders<AuthServices>().authControllerProvider;
  // The prop only seeds this state; from here on the edited copy is the one shown and sent.
  const [form, setForm] = useState(initial);
  const snackbar = useSnackbar();
  const formKey = useCvForm();
  const countries = useCountries();
  const universities = useUniversities();
  // The body is passed in at the call, so the action sends the fields as they were when Save was
  // pressed. The message and the return both wait for onDone, which keeps the editor open, with
  // its input intact, until the update has gone through.
  const saveAction = useAction((body: ReturnType<typeof editProfileBody>) => controller.updateProfile(body), {
    onDone: () => {
      snackbar.show(PROFILE_UPDATED_TEXT);
      back();
    },
  });
  const busy = saveAction.busy;
  // Merging into the newest form lets two patches in a row both survive; spreading the rendered
  // form instead would drop the first.
  const update = (patch: Partial<EditProfileForm>) => setForm((f) => ({ ...f, ...patch }));
  // Makes the change handler for one field: text('alias') returns a function that, given "Bo",
  // patches { alias: "Bo" }. The cast switches off the check of the value's type, so use it for
  // string fields only; country and university hold numbers and go through update.
  const text = (key: keyof EditProfileForm) => (value: string) => update({ [key]: value } as Partial<EditProfileForm>);
  const enabled = !busy;
  // Until the countries arrive the list is empty and no country counts as Thailand, so the batch
  // year is neither shown nor put in the body.
  const countryList = countries.data ?? [];
  const thailand = isThailandChosen(countryList, form.country);

  const save = async () => {
    if (busy) return;
    // Stops here when a validator objects; first and last name are the two fields that carry one,
    // and a name of blanks fails it. The order matters: the body is built only from a form that
    // has passed.
    if (!formKey.validate()) return;
    // Using the list that also decided whether the batch field is drawn keeps what is sent in step
    // with what is shown.
    await saveAction.run(editProfileBody(form, countryList));
  };

  // Stays null without a chosen country, and the whole row is then left out, margin included.
  let universityBlock: React.ReactNode = null;
  if (form.country !== null) {
    // Data is tested before the error, so a list that has already loaded stays usable if a later
    // refetch fails.
    if (universities.data) {
      const listed = universitiesOf(universities.data, form.country);
      // A country with no listed university gets the free-text field, the others a dropdown. An id
      // that is not among the listed ones is shown as no selection. Dropdown keys are strings, so
      // id 12 goes out as "12" and comes back through Number.
      universityBlock =
        listed.length === 0 ? (
          <CvInput
            label="University / institution (optional)"
            value={form.foreignUniversity}
            onChangeText={text('foreignUniversity')}
            enabled={enabled}
            testID="edit-foreign-university"
          />
        ) : (
          <CvDropdown
            label="University"
            items={listed.map((u) => ({ key: String(u.id), label: u.name }))}
            selected={form.university !== null && listed.some((u) => u.id === form.university) ? String(form.university) : null}
            onSelect={(key) => update({ university: Number(key) })}
            enabled={enabled}
            testID="edit-university"
          />
        );
    } else {
      // Reached only while there is no list at all: a null error shows the loading bar, a real one
      // the text with its retry.
      universityBlock = (
        <ListStatus
          what="universities"
          error={universities.isError ? universities.error : null}
          onRetry={() => void universities.refetch()}
        />
      );
    }
  }

  // Picking a country also clears the university, because a university belongs to one country and
  // the old id would otherwise be sent with the new one. An empty gender key is stored as 'u', so
  // the field always has a value to send. While a save runs, the fields are disabled. Taps are
  // marked "handled" so that a button pressed with the keyboard open reacts at once, not just
  // closes the keyboard.
  return (
    <View style={styles.page}>
      <CvAppBar title="Edit profile" onBack={back} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled" testID="edit-profile-form">
        <ResponsiveCenter maxWidth={560}>
          <CvForm form={formKey}>
            <CvSectionLabel text="Identity" />
            <View style={[styles.field, styles.pair]}>
              <View style={styles.half}>
                <CvInput
                  label="First name"
                  value={form.firstName}
                  onChangeText={text('firstName')}
                  validator={required}
                  enabled={enabled}
                  testID="edit-first-name"
                />
              </View>
              <View style={styles.half}>
                <CvInput
                  label="Last name"
                  value={form.lastName}
                  onChangeText={text('lastName')}
                  validator={required}
                  enabled={enabled}
                  testID="edit-last-name"
                />
              </View>
            </View>
            <View style={styles.field}>
              <CvInput
                label="Display name (optional)"
                value={form.alias}
                onChangeText={text('alias')}
                enabled={enabled}
                testID="edit-alias"
              />
            </View>
            <View style={styles.field}>
              <CvDropdown
                label="Gender"
                items={GENDER_CHOICES}
                selected={form.gender}
                onSelect={(key) => update({ gender: key || 'u' })}
                enabled={enabled}
                testID="edit-gender"
              />
            </View>
            <View style={styles.field}>
              {countries.data ? (
                <CvSearchSelect
                  label="Country"
                  searchLabel="Search countries"
                  noMatchText="No country by that name"
                  choices={countries.data.map((c) => ({ key: String(c.id), label: c.name, also: [c.nameTh] }))}
                  selected={form.country !== null && countries.data.some((c) => c.id === form.country) ? String(form.country) : null}
                  onSelect={(key) => update({ country: Number(key), university: null })}
                  enabled={enabled}
                  testID="edit-country"
                />
              ) : (
                <ListStatus what="countries" error={countries.isError ? countries.error : null} onRetry={() => void countries.refetch()} />
              )}
            </View>
            {universityBlock !== null ? <View style={styles.field}>{universityBlock}</View> : null}
            {thailand ? (
              <View style={styles.field}>
                <CvInput
                  label="Batch year"
                  value={form.batch}
                  onChangeText={text('batch')}
                  keyboardType="number-pad"
                  enabled={enabled}
                  testID="edit-batch"
                />
              </View>
            ) : null}
            <CvSectionLabel text="Professional" />
            <View style={styles.field}>
              <CvInput
                label="Workplace (optional)"
                value={form.workplace}
                onChangeText={text('workplace')}
                enabled={enabled}
                testID="edit-workplace"
              />
            </View>
            <View style={styles.field}>
              <CvInput
                label="Position (optional)"
                value={form.position}
                onChangeText={text('position')}
                enabled={enabled}
                testID="edit-position"
              />
            </View>
            <View style={styles.field}>
              <CvInput
                label="Licence no. (optional)"
                value={form.licence}
                onChangeText={text('licence')}
                enabled={enabled}
                testID="edit-licence"
              />
            </View>
            <CvPrimaryButton label="Save changes" onPress={() => void save()} busy={busy} testID="edit-save" />
          </CvForm>
        </ResponsiveCenter>
      </ScrollView>
    </View>
  );
}

/** A reference list that is loading (a thin bar) or has failed (its text and a retry). */
function ListStatus({ what, error, onRetry }: { what: string; error: unknown; onRetry: () => void }) {
  // The comparison is with null exactly, so callers must pass null, not undefined, while loading.
  // The word in `what` also builds the test ids: "countries" gives edit-countries-loading and
  // edit-countries-error.
  if (error === null)
    return <ProgressBar indeterminate color={CvColors.brand} accessibilityLabel={`Loading ${what}`} testID={`edit-${what}-loading`} />;
  return (
    <View style={styles.failure} testID={`edit-${what}-error`}>
      <Text style={styles.failureText}>{`Failed to load ${what}: ${failureText(error)}`}</Text>
      <Button mode="text" compact onPress={onRetry} accessibilityLabel={`Retry loading ${what}`}>
        Retry
      </Button>
    </View>
  );
}

/**
 * The two name fields share their row equally through flex. The failure text takes the space left
 * beside the Retry button, so a long message wraps and does not push the button out.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: CvColors.page },
  content: { flexGrow: 1, padding: 16, paddingBottom: 40 },
  field: { marginBottom: 16 },
  pair: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  failure: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  failureText: { ...sans(400), flex: 1, fontSize: 13, color: CvColors.danger },
});
