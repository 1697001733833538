/*
 * Turns an interest's name into a small grey picture, with a paw icon as the fallback. A name goes
 * through `pictureSlug`, and the slug it yields selects an entry of the `PICTURES` table; a null
 * slug goes straight to the paw. The table is typed over `InterestSlug`, so a slug added to the
 * catalogue fails type checking until a picture is listed for it. Each `require` takes a literal
 * path because the React Native bundler resolves assets at build time, so the paths cannot be
 * built from the slug.
 */
import React, { useState } from 'react';
import type { ImageSourcePropType } from 'react-native';
import { Image, StyleSheet, View } from 'react-native';
import Icon from 'react-native-paper/src/components/Icon';

import type { InterestSlug } from './interest_assets';
import { pictureSlug } from './interest_assets';

export { INTEREST_SLUGS, interestAsset, interestSlug } from './interest_assets';

/**
 * Both branches of `InterestIcon` use this size, so a picture that fails to load is replaced by a
 * paw of the same size and the layout around it does not jump.
 */
export const INTEREST_ICON_SIZE = 34;
/**
 * Reaches the picture as `tintColor` and the paw as its `color`, so changing it here keeps the two
 * in step.
 */
export const INTEREST_ICON_GREY = '#757575';

/** The packaged picture of each catalogue slug, in the catalogue's order. */
const PICTURES: Readonly<Record<InterestSlug, ImageSourcePropType>> = {
  anatomy: require('../../../assets/images/interests/anatomy.png'),
  anesthesiology: require('../../../assets/images/interests/anesthesiology.png'),
  aquatic_animal: require('../../../assets/images/interests/aquatic_animal.png'),
  avian: require('../../../assets/images/interests/avian.png'),
  behavior_disorder: require('../../../assets/images/interests/behavior_disorder.png'),
  cardiovascular: require('../../../assets/images/interests/cardiovascular.png'),
  cat: require('../../../assets/images/interests/cat.png'),
  dental: require('../../../assets/images/interests/dental.png'),
  dermatology: require('../../../assets/images/interests/dermatology.png'),
  digestive_system: require('../../../assets/images/interests/digestive_system.png'),
  dog: require('../../../assets/images/interests/dog.png'),
  emergency: require('../../../assets/images/interests/emergency.png'),
  epidemiology: require('../../../assets/images/interests/epidemiology.png'),
  equine: require('../../../assets/images/interests/equine.png'),
  exotic_pet: require('../../../assets/images/interests/exotic_pet.png'),
  homeopathy: require('../../../assets/images/interests/homeopathy.png'),
  hormone: require('../../../assets/images/interests/hormone.png'),
  image_diagnosis: require('../../../assets/images/interests/image_diagnosis.png'),
  infectious_disease_micro_organisms: require('../../../assets/images/interests/infectious_disease_micro_organisms.png'),
  infectious_disease_parasite: require('../../../assets/images/interests/infectious_disease_parasite.png'),
  kidney_urinary_tract: require('../../../assets/images/interests/kidney_urinary_tract.png'),
  lab_animal: require('../../../assets/images/interests/lab_animal.png'),
  medicine: require('../../../assets/images/interests/medicine.png'),
  muscular_system: require('../../../assets/images/interests/muscular_system.png'),
  neuropathy: require('../../../assets/images/interests/neuropathy.png'),
  nutrition: require('../../../assets/images/interests/nutrition.png'),
  obstetrics: require('../../../assets/images/interests/obstetrics.png'),
  ophthalmology: require('../../../assets/images/interests/ophthalmology.png'),
  orthopedic: require('../../../assets/images/interests/orthopedic.png'),
  otolaryngology: require('../../../assets/images/interests/otolaryngology.png'),
  pathology: require('../../../assets/images/interests/pathology.png'),
  pharmacy: require('../../../assets/images/interests/pharmacy.png'),
  physiology: require('../../../assets/images/interests/physiology.png'),
  pocket_pet: require('../../../assets/images/interests/pocket_pet.png'),
  public_health: require('../../../assets/images/interests/public_health.png'),
  reptiles: require('../../../assets/images/interests/reptiles.png'),
  respiratory_tract: require('../../../assets/images/interests/respiratory_tract.png'),
  ruminant: require('../../../assets/images/interests/ruminant.png'),
  surgery: require('../../../assets/images/interests/surgery.png'),
  swine: require('../../../assets/images/interests/swine.png'),
  tumor_cancer: require('../../../assets/images/interests/tumor_cancer.png'),
  wildlife: require('../../../assets/images/interests/wildlife.png'),
  zoonosis: require('../../../assets/images/interests/zoonosis.png'),
};

/** The item's picture at 34 × 34, tinted grey; the paw in the same grey for
 * an item without one, or when its picture cannot be loaded. */
export function InterestIcon({ name }: { name: string }) {
  const slug = pictureSlug(name);
  // Holds the slug that failed rather than a boolean, so the failure belongs to one picture. If
  // `cat` fails and the same component then receives a name whose slug is `dog`, `failed` is still
  // `cat`, the comparison is false and the dog picture gets its own attempt.
  const [failed, setFailed] = useState<string | null>(null);
  // The null test comes first and also narrows the type, so `PICTURES[slug]` below is indexed with
  // a real slug.
  if (slug === null || failed === slug) {
    return (
      <View testID="interest-icon-paw">
        <Icon source="paw" size={INTEREST_ICON_SIZE} color={INTEREST_ICON_GREY} />
      </View>
    );
  }
  // Storing the slug on error causes a new render, which then takes the paw branch; the failed
  // image is unmounted and not requested again while the slug stays the same.
  return <Image source={PICTURES[slug]} style={styles.picture} onError={() => setFailed(slug)} testID={`interest-icon-${slug}`} />;
}

/**
 * `tintColor` repaints every pixel that is not transparent, so the pictures work as shapes: their
 * own colours are lost and their transparency is what shows.
 */
const styles = StyleSheet.create({
  picture: { width: INTEREST_ICON_SIZE, height: INTEREST_ICON_SIZE, tintColor: INTEREST_ICON_GREY },
});
