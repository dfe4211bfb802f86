/** Copies onto a record the fields `init` gives; a field it leaves out stays absent (not even undefined-valued). */
export function assignFields<F>(
  record: object,
  fields: readonly (keyof F & string)[],
  init: Partial<F>,
): void {
  const self = record as Partial<Record<keyof F, unknown>>;
  for (const field of fields) if (init[field] !== undefined) self[field] = init[field];
}
