/*
 * Lets the user change the profile photo, the gallery and three texts. Photos take their current
 * state from the user model and are changed through the photo helpers, apart from the save button.
 * The texts live in local state, start from the model's record and go back to it through
 * updateProfile when the header button is pressed. That button is installed from a layout effect,
 * which has to be renewed when a text changes so that it saves what is currently typed.
 */
import { useNavigation } from '@react-navigation/native';
import { useLayoutEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppImage } from '../components/AppImage';
import { changePhoto } from '../components/photoEditing';
import { SvgIcon } from '../components/SvgIcon';
import { UserGallery } from '../components/UserGallery';
import { successDialog } from '../dialogs/alertDialogs';
import { useAppLocalizations } from '../helpers/AppLocalizations';
import { useUserModel } from '../models/hooks';
import { PhotoKind } from '../models/profilePhotos';
import { UserModel } from '../models/UserModel';
import { openProfileScreen, ProfileScreenCallers } from '../navigation/openProfileScreen';
import { FormTextField } from '../plugins/FormTextField';
import { colors, fontSizes, spacing } from '../theme/theme';

/**
 * Half the side of the profile photo: 80 gives a 160 by 160 image, and using it as the corner
 * radius makes the image a circle.
 */
const PHOTO_RADIUS = 80;

/**
 * The own profile's photo, gallery and three texts. Photos are stored as soon as they are picked
 * or deleted; the texts when "SAVE" is pressed. A bio is needed (as at sign-up); school and job
 * title may stay empty.
 */
export function EditProfileScreen() {
  const i18n = useAppLocalizations();
  const t = (key: string) => i18n.translate(key);
  const navigation = useNavigation();
  const { user } = useUserModel();

  // Taken from the record once: a later change of the record does not overwrite what is typed.
  const [bio, setBio] = useState(user.user_bio);
  const [school, setSchool] = useState(user.user_school);
  const [jobTitle, setJobTitle] = useState(user.user_job_title);
  // Turns true at the first press of save and stays so, which keeps the bio error away from a form
  // nobody has tried to save yet.
  const [checked, setChecked] = useState(false);

  // Worked out on each render, so after a refused save the message disappears as soon as a visible
  // character is typed and returns if the bio is emptied again.
  const bioError = checked && bio.trim() === '' ? t('please_write_your_bio') : null;

  // The save function closes over the three texts, so they are dependencies: without them the
  // header button would store the texts of an earlier render. It calls i18n.translate directly
  // because t is a new function on every render and would make the effect run each time. A layout
  // effect sets the button before the screen is painted.
  useLayoutEffect(() => {
    const save = () => {
      setChecked(true);
      // Checked here as well as in bioError, because the error is just display; this return is
      // what keeps a blank bio from being stored.
      if (bio.trim() === '') return;
      // After the callback the order is bio, job title, school, which differs from the order of
      // the fields on screen. All three are strings, so the type checker would not notice a swap.
      void UserModel.instance.updateProfile(
        () =>
          successDialog(i18n.translate('profile_updated_successfully'), {
            // The dialog is closed before navigating, so that it does not stay over the profile.
            // The record is read from the model at the moment of the press and not from the render
            // in which save was made.
            positiveAction: (close) => {
              close();
              openProfileScreen(UserModel.instance.user, ProfileScreenCallers.plain);
            },
          }),
        bio.trim(),
        jobTitle.trim(),
        school.trim(),
      );
    };
    navigation.setOptions({
      headerRight: () => (
        <Pressable
          testID="editProfile.button.save"
          accessibilityRole="button"
          onPress={save}
          hitSlop={8}
          style={styles.save}
        >
          <Text style={styles.saveText}>{i18n.translate('SAVE')}</Text>
        </Pressable>
      ),
    });
  }, [navigation, i18n, bio, school, jobTitle]);

  // The photo press hands changePhoto the current link along with the kind, so it knows which
  // picture is being replaced. UserGallery takes no props, so slot changes do not pass through
  // this component's state.
  return (
    <ScrollView
      style={styles.root}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      testID="editProfile.screen"
    >
      <View style={styles.column}>
        <Pressable
          testID="editProfile.button.photo"
          accessibilityRole="button"
          accessibilityLabel={t('change_profile_photo')}
          onPress={() => changePhoto(PhotoKind.profile, user.user_photo_link)}
          style={styles.photo}
        >
          <AppImage
            uri={user.user_photo_link}
            alt=""
            style={styles.photoImage}
            testID="editProfile.image.photo"
          />
          <View style={styles.photoBadge}>
            <SvgIcon icon="edit_icon" width={18} height={18} color={colors.white} />
          </View>
        </Pressable>
        <Text style={styles.photoLabel}>{t('profile_photo')}</Text>

        <Text style={styles.section} role="heading">
          {t('gallery')}
        </Text>
        <UserGallery />

        <FormTextField
          testID="editProfile.input.bio"
          label={t('bio')}
          hint={t('write_about_you')}
          icon="info_icon"
          lines={4}
          value={bio}
          onChangeText={setBio}
          error={bioError}
        />
        <FormTextField
          testID="editProfile.input.school"
          label={t('school')}
          hint={t('enter_your_school_name')}
          icon="university_icon"
          value={school}
          onChangeText={setSchool}
        />
        <FormTextField
          testID="editProfile.input.jobTitle"
          label={t('job_title')}
          hint={t('enter_your_job_title')}
          icon="job_bag_icon"
          value={jobTitle}
          onChangeText={setJobTitle}
        />
      </View>
    </ScrollView>
  );
}

/**
 * Side of the round edit badge; its corner radius is half of it, 17.
 */
const BADGE = 34;

/**
 * The badge sits on the rim of the photo: 8 from the right and bottom edges puts its centre 8 + 17
 * = 25 from both, while the circle of radius 80 crosses the diagonal about 23 from them. Changing
 * PHOTO_RADIUS or BADGE calls for new offsets.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  content: { paddingHorizontal: spacing.l + 4, paddingTop: spacing.xl, paddingBottom: 40 },
  column: { width: '100%', maxWidth: 560, alignSelf: 'center' },
  save: { marginRight: spacing.s, paddingHorizontal: spacing.m, paddingVertical: spacing.xs },
  saveText: { color: colors.primary, fontSize: fontSizes.body, fontWeight: '700' },
  photo: { alignSelf: 'center', width: PHOTO_RADIUS * 2, height: PHOTO_RADIUS * 2 },
  photoImage: {
    width: PHOTO_RADIUS * 2,
    height: PHOTO_RADIUS * 2,
    borderRadius: PHOTO_RADIUS,
    backgroundColor: colors.grey200,
  },
  photoBadge: {
    position: 'absolute',
    right: 8,
    bottom: 8,
    width: BADGE,
    height: BADGE,
    borderRadius: BADGE / 2,
    borderWidth: 2,
    borderColor: colors.white,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  photoLabel: {
    marginTop: spacing.s,
    textAlign: 'center',
    fontSize: fontSizes.body,
    color: colors.text,
  },
  section: {
    marginTop: spacing.l,
    marginBottom: spacing.s,
    fontSize: fontSizes.large,
    color: colors.grey700,
  },
});
