// Inspections in the app's own form, for tests of the rules, texts and dialogs that take them
// directly; the server's form is puntoDePrueba and inspeccionDePrueba in test/servidor.
import type { InspectionResult } from '@/features/inspections/tipos';

/** One checklist item: an unanswered required check unless `extra` says otherwise. */
export function resultadoDePrueba(
  id = 'r1',
  extra: Partial<InspectionResult> = {},
): InspectionResult {
  return {
    id,
    section: 'General',
    order: 1,
    text: `Punto ${id}`,
    item_type: 'CHECK',
    required: true,
    is_critical: false,
    outcome: null,
    measured_value: null,
    text_value: null,
    comment: null,
    fixed_on_site: false,
    warn_limit: null,
    reject_limit: null,
    ...extra,
  };
}
