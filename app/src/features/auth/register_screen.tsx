/*
 * Draws the account creation page and sends what was entered as one registration request. The
 * values live in a single form object in state: each input writes a patch into it, and the role
 * and country it holds decide which fields, labels and lists appear. Submitting validates the
 * inputs, then checks the country, then has registrationBody turn the form into the request body
 * handed to the auth controller. Inputs are disabled while that request runs; while a photo is
 * being prepared, typing goes on but submitting and further picks are refused.
 */
import React, { useRef, useState } from 'react';
import type { ScrollView as ScrollViewHandle } from 'react-native';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import Icon from 'react-native-paper/src/components/Icon';

import { useInlinePhotoPicker } from '../../core/picking/inline_photo';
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
import type { AuthServices } from './auth_services';
import { CardDropzone, ListStatus, ProfilePhotoPicker } from './photo_views';
import { RoleChoice } from './role_choice';
import { useCountries, useUniversities } from './reference_providers';
import type { GenderCode, RegisterForm } from './register_form';
import { useSendAndClose } from './send_and_close';
import {
  EMPTY_REGISTER_FORM,
  GENDERS,
  idCardLabel,
  isStudent,
  isThailand,
  passwordRule,
  registrationBody,
  required,
  universitiesIn,
  universityLabel,
} from './register_form';

/**
 * Shown in the snack bar once the request has succeeded, just before the page closes, so it has to
 * make sense on the page the user lands on.
 */
export const REGISTERED_TEXT = 'Account created. Check your email to activate.';
/**
 * The country select has no validator of its own, so a missing country is told in the snack bar
 * and not beside the field.
 */
export const NO_COUNTRY_TEXT = 'Please select a country';

/** Creates an account; afterwards the user confirms their e-mail and signs in. */
export function RegisterScreen() {
  const controller = useProviders<AuthServices>().authControllerProvider;
  // Used here only for the missing country; the texts for success and failure of the request come
  // from useSendAndClose.
  const snackbar = useSnackbar();
  const formKey = useCvForm();
  // One picker serves both the profile photo and the card photo, so its preparing flag blocks both
  // pick buttons and the submit at once.
  const picker = useInlinePhotoPicker();
  const countries = useCountries();
  // Asked for without a country: the answer covers all countries and is narrowed to the chosen one
  // below, so changing the country needs no new request.
  const universities = useUniversities();
  // The starting values are a shared constant and must not be mutated; update makes a new object
  // for each change. They start with the role 'vet', so the Professional section and the
  // veterinarian card label are there on first draw.
  const [form, setForm] = useState<RegisterForm>(EMPTY_REGISTER_FORM);
  const { busy, isSending, send } = useSendAndClose();
  const scroller = useRef<ScrollViewHandle>(null);
  // Merges into the latest state rather than the form this render saw. A photo that arrives after
  // a long pick therefore does not undo what was typed in the meantime.
  const update = (patch: Partial<RegisterForm>) => setForm((f) => ({ ...f, ...patch }));
  // Makes the change handler for one text field: text('email') returns a function that stores its
  // string under email. The cast is needed because a computed key loses its exact type, and it
  // also stops the compiler from checking the field's type, so pass only keys whose values are
  // plain strings, not country or a photo.
  const text = (key: keyof RegisterForm) => (value: string) => update({ [key]: value } as Partial<RegisterForm>);

  // Hides the Professional section for students. Workplace, position and licence already typed
  // stay in the form, so they are back when the role returns to vet, and registrationBody leaves
  // them out for a student.
  const student = isStudent(form.role);
  // Null means not known yet: the universities have not loaded, or no country is chosen. An empty
  // array means the country has none listed. With countryId values 1, 1 and 2 loaded, country 1
  // gives two entries, country 7 gives an empty array and no country gives null.
  const listed = universities.data ? universitiesIn(universities.data, form.country) : null;
  // Must match the branch below that draws the free-text input, because registrationBody sends
  // that text only when this is true. Text typed for a country without listed universities stays
  // in the form after a switch to one that has some, but this is then false and the text is not
  // sent.
  const freeTextShown = listed !== null && listed.length === 0;
  const enabled = !busy;
  // Stricter than enabled: a second pick may not start while the first photo is still being
  // prepared, though the text fields stay usable.
  const pickersEnabled = !busy && !picker.preparing;

  // The picker does not need to know which photo it picks for. The argument is there because the
  // action hands it on to onDone, which uses it as the form key to fill. When the pick yields no
  // photo, the one chosen earlier stays.
  const pickAction = useAction((_which: 'profilePhoto' | 'cardPhoto') => picker.pick(), {
    onDone: (photo, which) => {
      if (photo) update({ [which]: photo });
    },
  });
  // Both photo views get the same flag as their enabled prop; the check here keeps the rule even
  // if one of them still reports a press.
  const pickPhoto = async (which: 'profilePhoto' | 'cardPhoto') => {
    if (!pickersEnabled) return;
    await pickAction.run(which);
  };

  // The checks run from cheap to final, and the first that fails ends the submit with nothing
  // sent: busy or preparing, then field validation, then the country, then the request.
  const submit = async () => {
    // isSending is asked at the moment of the tap, while busy is the value of the last render, so
    // a quick second tap need not wait for a redraw to be refused. A photo enters the form only
    // when its pick is done, so sending during preparation would leave it out.
    if (isSending() || picker.preparing) return;
    // Covers the four inputs with a validator: email, password, first name and last name. The
    // password is measured as typed, spaces included, and is also sent untrimmed: 5 characters
    // fail, 6 pass.
    if (!formKey.validate()) {
      // Every validated field is in the form's first sections: show their messages.
      scroller.current?.scrollTo({ y: 0, animated: true });
      return;
    }
    // registrationBody relies on this check. With a null country it would leave the country out
    // and, since null does not count as Thailand, label a veterinarian 'FV'.
    if (!form.country) {
      snackbar.show(NO_COUNTRY_TEXT);
      return;
    }
    // The body is built inside the callback, from the form and freeTextShown of the same render,
    // so the two agree. The path is only a fallback: on success the page pops when there is one to
    // go back to, and goes to '/login' otherwise.
    await send(() => controller.register(registrationBody(form, { freeTextShown })), REGISTERED_TEXT, '/login');
  };

  // Choosing a country also clears the university, since the old one belongs to the former
  // country. University and batch inputs appear only with a country, and the university place
  // takes one of three shapes: a load status with retry while listed is null, free text when it is
  // empty, a dropdown otherwise. The select components work with string keys, so numeric or other
  // ids are compared through String(). The picker's sheet stands outside the ScrollView so that it
  // does not scroll with the form.
  return (
    <View style={styles.page}>
      <CvAppBar title="Create account" onBack={router.canPop() ? () => router.pop() : undefined} />
      <ScrollView ref={scroller} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled" testID="register-form">
        <ResponsiveCenter maxWidth={560}>
          <CvForm form={formKey}>
            <CvSectionLabel text="Account" />
            <ProfilePhotoPicker photo={form.profilePhoto} onPress={() => void pickPhoto('profilePhoto')} enabled={pickersEnabled} />
            <Field>
              <CvInput
                label="Email"
                value={form.email}
                onChangeText={text('email')}
                validator={required}
                keyboardType="email-address"
                autoComplete="email"
                autoCapitalize="none"
                enabled={enabled}
                testID="register-email"
              />
            </Field>
            <Field>
              <CvInput
                label="Password"
                value={form.password}
                onChangeText={text('password')}
                validator={passwordRule}
                obscureText
                autoComplete="new-password"
                autoCapitalize="none"
                enabled={enabled}
                testID="register-password"
              />
            </Field>

            <CvSectionLabel text="Identity" />
            <Field>
              <CvInput
                label="First name"
                value={form.firstName}
                onChangeText={text('firstName')}
                validator={required}
                enabled={enabled}
                testID="register-first-name"
              />
              {!student && isThailand(form.country) ? <Text style={styles.note}>(ใช้ยืนยันกับสัตวแพทยสภา)</Text> : null}
            </Field>
            <Field>
              <CvInput
                label="Last name"
                value={form.lastName}
                onChangeText={text('lastName')}
                validator={required}
                enabled={enabled}
                testID="register-last-name"
              />
            </Field>
            <Field>
              <CvInput
                label="Display Name (ชื่อแสดงใน App)"
                value={form.displayName}
                onChangeText={text('displayName')}
                enabled={enabled}
                testID="register-display-name"
              />
            </Field>
            <Field>
              <CvDropdown
                label="Gender"
                items={GENDERS.map((g) => ({ key: g.code, label: g.label }))}
                selected={form.gender}
                onSelect={(code) => update({ gender: (code as GenderCode) ?? 'u' })}
                enabled={enabled}
                testID="register-gender"
              />
            </Field>
            {/* the choice below names itself "I am a" */}
            <Text style={styles.caption} aria-hidden>
              I am a
            </Text>
            <Field>
              <RoleChoice role={form.role} onChange={(role) => update({ role })} enabled={!busy} />
            </Field>
            <Field>
              {countries.data ? (
                <CvSearchSelect
                  label="Country"
                  searchLabel="Search countries"
                  noMatchText="No country by that name"
                  choices={countries.data.map((c) => ({ key: String(c.id), label: c.name, also: [c.nameTh] }))}
                  selected={form.country ? String(form.country.id) : null}
                  onSelect={(key) => update({ country: countries.data.find((c) => String(c.id) === key) ?? null, university: null })}
                  enabled={enabled}
                  testID="register-country"
                />
              ) : (
                <ListStatus
                  what="countries"
                  loading={countries.isPending || countries.isFetching}
                  error={countries.error}
                  onRetry={() => void countries.refetch()}
                  testID="register-countries-status"
                />
              )}
            </Field>
            {form.country ? (
              <Field>
                {listed === null ? (
                  <ListStatus
                    what="universities"
                    loading={universities.isPending || universities.isFetching}
                    error={universities.error}
                    onRetry={() => void universities.refetch()}
                    testID="register-universities-status"
                  />
                ) : listed.length === 0 ? (
                  <CvInput
                    label={`${universityLabel(form.role)} (optional)`}
                    value={form.foreignUniversity}
                    onChangeText={text('foreignUniversity')}
                    enabled={enabled}
                    testID="register-foreign-university"
                  />
                ) : (
                  <CvDropdown
                    label={`${universityLabel(form.role)} (optional)`}
                    items={listed.map((u) => ({ key: String(u.id), label: u.name }))}
                    selected={form.university && listed.some((u) => u.id === form.university?.id) ? String(form.university.id) : null}
                    onSelect={(key) => update({ university: listed.find((u) => String(u.id) === key) ?? null })}
                    enabled={enabled}
                    testID="register-university"
                  />
                )}
              </Field>
            ) : null}
            {form.country ? (
              <Field>
                <CvInput
                  label="Class / Batch (optional)"
                  value={form.batch}
                  onChangeText={text('batch')}
                  enabled={enabled}
                  testID="register-batch"
                />
              </Field>
            ) : null}

            {!student ? (
              <>
                <CvSectionLabel text="Professional" />
                <Field>
                  <CvInput
                    label="Workplace (optional)"
                    value={form.workplace}
                    onChangeText={text('workplace')}
                    enabled={enabled}
                    testID="register-workplace"
                  />
                </Field>
                <Field>
                  <CvInput
                    label="Position (optional)"
                    value={form.position}
                    onChangeText={text('position')}
                    enabled={enabled}
                    testID="register-position"
                  />
                </Field>
                <Field>
                  <CvInput
                    label="Licence no. (optional)"
                    value={form.licence}
                    onChangeText={text('licence')}
                    enabled={enabled}
                    testID="register-licence"
                  />
                </Field>
              </>
            ) : null}

            <CvSectionLabel text="Identity document" />
            <Text style={styles.cardLabel}>{idCardLabel(form.role)}</Text>
            <Text style={styles.note}>
              {'ไม่บังคับ แต่ต้องเป็นรูปถ่ายบัตรจริงที่อ่านออก\nOptional — but it must be a real, legible photo of the card.'}
            </Text>
            <View style={styles.notice} accessibilityRole="text">
              <Icon source="information-outline" size={20} color={CvColors.amberText} />
              <Text style={styles.noticeText}>
                {
                  "เราใช้รูปนี้ยืนยันว่าคุณเป็นสัตวแพทย์จริง บัญชีที่ยืนยันตัวตนไม่ได้จะถูกปิด\nWe verify you from this photo. Accounts we can't verify will be closed."
                }
              </Text>
            </View>
            <Field>
              <CardDropzone photo={form.cardPhoto} onPress={() => void pickPhoto('cardPhoto')} enabled={pickersEnabled} />
            </Field>
            <CvPrimaryButton label="Register" onPress={() => void submit()} busy={busy || picker.preparing} testID="register-submit" />
          </CvForm>
        </ResponsiveCenter>
      </ScrollView>
      {picker.sheet}
    </View>
  );
}

/**
 * Keep this at module level. Declared inside RegisterScreen it would be a new component type on
 * every render, so React would remount the inputs and the one being typed in would lose focus at
 * each keystroke.
 */
function Field({ children }: { children: React.ReactNode }) {
  return <View style={styles.field}>{children}</View>;
}

/**
 * In the notice row, flex: 1 on the text gives it the width left beside the icon, so that long
 * lines wrap inside the box.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: CvColors.page },
  content: { flexGrow: 1, padding: 16, paddingBottom: 40 },
  field: { marginBottom: 12 },
  note: { ...sans(400), fontSize: 12, color: CvColors.muted, marginTop: 4 },
  caption: { ...sans(400), fontSize: 13, color: CvColors.muted, marginBottom: 6 },
  cardLabel: { ...sans(500), fontSize: 14, color: CvColors.muted },
  notice: {
    flexDirection: 'row',
    gap: 8,
    alignItems: 'flex-start',
    backgroundColor: CvColors.amberFill,
    borderColor: CvColors.amber,
    borderWidth: 1,
    borderRadius: 10,
    padding: 12,
    marginVertical: 12,
  },
  noticeText: { ...sans(400), fontSize: 13, color: CvColors.amberText, flex: 1 },
});
