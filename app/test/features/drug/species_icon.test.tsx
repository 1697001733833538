/*
 * Checks how a species name leads to a colour and a picture, and what is drawn when there is no
 * picture. Names are reduced to a common key, so case, spacing and plural forms do not matter, and
 * a name without an entry gets a default colour and no picture. The component is then taken
 * through a picture, a failed load and a species without one.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import React from 'react';

import { normalise, SpeciesIcon, speciesColour, speciesFor } from '../../../src/features/drug/species_icon';
import { icons, renderKit } from '../../core/ui/kit_render';

describe('species', () => {
  // The plural "s" is dropped, but "Grass" keeps its double s. Runs of spaces and tabs shrink to
  // one space.
  it.each([
    ['Cats', 'cat'],
    ['cat', 'cat'],
    ['  CAT  ', 'cat'],
    ['Dogs', 'dog'],
    [' Pocket \t  Pets ', 'pocket pet'],
    ['Aquatic animals', 'aquatic animal'],
    ['Swine', 'swine'],
    ['Reptiles', 'reptile'],
    ['Grass', 'grass'],
    ['', ''],
  ])('%j is looked up as %j', (name, key) => {
    expect(normalise(name)).toBe(key);
  });

  // "constructor" is a name plain JavaScript objects inherit, so a bare property lookup would find
  // something. It has to get the same defaults as "Horse".
  it.each([
    ['Cats', '#0A88C2', 'assets/images/species/cat.png'],
    ['  CAT ', '#0A88C2', 'assets/images/species/cat.png'],
    ['Dogs', '#A466CC', 'assets/images/species/dog.png'],
    ['Swine', '#F6921E', 'assets/images/species/swine.png'],
    ['Avian', '#A6C644', 'assets/images/species/avian.png'],
    ['Reptiles', '#447A06', 'assets/images/species/reptiles.png'],
    ['Ruminants', '#E20A62', 'assets/images/species/ruminant.png'],
    ['Pocket Pets', '#50BCB5', 'assets/images/species/pocket_pet.png'],
    ['Aquatic Animals', '#21CBFF', 'assets/images/species/aquatic_animal.png'],
    ['Horse', '#607D8B', null],
    ['constructor', '#607D8B', null],
  ])('%j has colour %s and picture %s', (name, colour, path) => {
    expect(speciesColour(name)).toBe(colour);
    expect(speciesFor(name).imagePath).toBe(path);
    // Picture paths are relative to the app folder, three levels above this one. The check catches
    // an entry whose file is absent from disk.
    if (path) expect(existsSync(join(__dirname, '..', '..', '..', path))).toBe(true);
  });

  it('draws the picture at the size asked, and the tinted paw without one or when it fails to load', () => {
    const { rerender } = renderKit(<SpeciesIcon name=" Cats " size={38} />);
    const picture = screen.getByTestId('species-picture');
    expect(picture.props.style).toEqual({ width: 38, height: 38 });
    expect(icons()).toEqual([]);

    // A failed load swaps the picture for the paw but keeps the cat colour. The paw is 0.7 of the
    // size asked, so 38 gives about 26.6.
    fireEvent(picture, 'error');
    expect(screen.queryByTestId('species-picture')).toBeNull();
    expect(icons()).toEqual([{ source: 'paw', color: '#0A88C2', size: 38 * 0.7 }]);

    rerender(<SpeciesIcon name="Horse" size={38} />);
    expect(icons()).toEqual([{ source: 'paw', color: '#607D8B', size: 38 * 0.7 }]);
  });
});
