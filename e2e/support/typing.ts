import assert from 'node:assert/strict';

import type { Locator } from 'playwright-core';

export interface TypeOptions {
  /** Select what the field holds first, so the typing replaces it; without
   * it the keys go after what the field holds. */
  replace?: boolean;
  /** What the field must hold afterwards; by default what it held (unless
   * replaced) followed by every key typed. `null` skips the check, for fields
   * that take only some keys. */
  expect?: string | null;
  /** Milliseconds between keys, for a test about typing at a person's pace. */
  delay?: number;
}

/** Enters `text` as a person does: a click on the field, then one key after
 * another. Checks that the click left the field focused and that every key
 * reached it. */
export async function typeInto(field: Locator, text: string, options: TypeOptions = {}): Promise<void> {
  const before = options.replace ? '' : await field.inputValue();
  await field.click();
  assert.equal(await isFocused(field), true, 'the field keeps the focus after a click');
  const keyboard = field.page().keyboard;
  // Everything selected, to be typed over; or the caret after what is there.
  if (options.replace) await keyboard.press('ControlOrMeta+A');
  else if (before !== '') await keyboard.press('End');
  await keyboard.type(text, { delay: options.delay });
  const expected = options.expect === undefined ? before + text : options.expect;
  if (expected !== null) assert.equal(await field.inputValue(), expected, 'every key typed reached the field');
}

export async function isFocused(field: Locator): Promise<boolean> {
  return field.evaluate((el) => el === document.activeElement);
}
