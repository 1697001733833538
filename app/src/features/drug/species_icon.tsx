import React, { useState } from 'react';
import type { ImageSourcePropType } from 'react-native';
import { Image, StyleSheet, View } from 'react-native';
import Icon from 'react-native-paper/src/components/Icon';

/** The look of one species: its packaged picture, when it has one, and its
 * colour (#RRGGBB). */
export interface Species {
  readonly image: ImageSourcePropType | null;
  /** The picture's path under the app folder, for reference. */
  readonly imagePath: string | null;
  readonly color: string;
}

function species(file: string, image: ImageSourcePropType, color: string): Species {
  return { image, imagePath: `assets/images/species/${file}`, color };
}

/** Keyed by the normalised species name (see `normalise`). */
const SPECIES: Readonly<Record<string, Species>> = {
  dog: species('dog.png', require('../../../assets/images/species/dog.png'), '#A466CC'),
  cat: species('cat.png', require('../../../assets/images/species/cat.png'), '#0A88C2'),
  swine: species('swine.png', require('../../../assets/images/species/swine.png'), '#F6921E'),
  avian: species('avian.png', require('../../../assets/images/species/avian.png'), '#A6C644'),
  reptile: species('reptiles.png', require('../../../assets/images/species/reptiles.png'), '#447A06'),
  ruminant: species('ruminant.png', require('../../../assets/images/species/ruminant.png'), '#E20A62'),
  'pocket pet': species('pocket_pet.png', require('../../../assets/images/species/pocket_pet.png'), '#50BCB5'),
  'aquatic animal': species('aquatic_animal.png', require('../../../assets/images/species/aquatic_animal.png'), '#21CBFF'),
};

/** Any species not in the table: no picture, blue-grey. */
export const OTHER_SPECIES: Species = Object.freeze({ image: null, imagePath: null, color: '#607D8B' });

/** The table key form of a species name: lower-cased, trimmed, inner runs of
 * white space made one space, and one plural "s" removed (but not from a
 * name ending in "ss"). "  Pocket   Pets " gives "pocket pet". */
export function normalise(name: string): string {
  const key = name.toLowerCase().trim().replace(/\s+/g, ' ');
  return key.endsWith('s') && !key.endsWith('ss') ? key.slice(0, -1) : key;
}

export function speciesFor(name: string): Species {
  const key = normalise(name);
  return Object.prototype.hasOwnProperty.call(SPECIES, key) ? SPECIES[key] : OTHER_SPECIES;
}

export function speciesColour(name: string): string {
  return speciesFor(name).color;
}

/** A species picture `size` × `size`; the paw icon in the species colour
 * for a species without one, or when its picture cannot be loaded. */
export function SpeciesIcon({ name, size = 38 }: { name: string; size?: number }) {
  const look = speciesFor(name);
  const [failed, setFailed] = useState<ImageSourcePropType | null>(null);
  const box = { width: size, height: size };
  if (look.image !== null && failed !== look.image) {
    return (
      <Image
        source={look.image}
        style={box}
        resizeMode="contain"
        onError={() => setFailed(look.image)}
        accessibilityLabel={name}
        testID="species-picture"
      />
    );
  }
  return (
    <View style={[styles.pawBox, box]} accessibilityLabel={name} testID="species-paw">
      <Icon source="paw" size={size * 0.7} color={look.color} />
    </View>
  );
}

const styles = StyleSheet.create({
  pawBox: { alignItems: 'center', justifyContent: 'center' },
});
