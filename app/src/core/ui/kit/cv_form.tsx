import type { ReactNode } from 'react';
import React, { createContext, useState } from 'react';

/** Returns the message to show under the field, or nothing when the value is fine. */
export type CvValidator = (value: string) => string | null | undefined;

export interface FormField {
  /** Runs the field's validator on its current value and shows the outcome. */
  validate(): boolean;
}

export interface CvFormController {
  /** Runs every validator of the form's inputs, shows their messages and
   * tells whether all passed. */
  validate(): boolean;
  /** Hides every message shown by validate(). */
  clear(): void;
}

/** What a `CvInput` inside a `CvForm` registers with. */
export interface FormRegistry extends CvFormController {
  register(field: FormField & { clear(): void }): () => void;
}

/** A form's validation handle, for `<CvForm form={form}>` and
 * `if (!form.validate()) return;`. */
export function useCvForm(): CvFormController {
  const [form] = useState(createFormRegistry);
  return form;
}

function createFormRegistry(): FormRegistry {
  const fields = new Set<FormField & { clear(): void }>();
  return {
    register(field) {
      fields.add(field);
      return () => fields.delete(field);
    },
    validate() {
      let valid = true;
      // Every field is run, so every message shows at once.
      for (const field of fields) valid = field.validate() && valid;
      return valid;
    },
    clear() {
      for (const field of fields) field.clear();
    },
  };
}

export const FormContext = createContext<FormRegistry | null>(null);

/** Makes the `CvInput`s inside it part of `form`. */
export function CvForm({ form, children }: { form: CvFormController; children: ReactNode }) {
  return <FormContext.Provider value={form as FormRegistry}>{children}</FormContext.Provider>;
}
