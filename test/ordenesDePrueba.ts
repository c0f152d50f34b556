// Work orders in the app's own form, for tests of the overlays and stores that take them
// directly; the server's form is otDePrueba in test/servidor.
import type { WorkOrder } from '@/data/tipos';

/** An open corrective work order with one open and one ticked task, unless `extra` says otherwise. */
export function ordenDePrueba(id: string, extra: Partial<WorkOrder> = {}): WorkOrder {
  return {
    id,
    title: `OT ${id}`,
    status: 'OPEN',
    category: 'CORRECTIVE',
    priority: 'HIGH',
    asset_id: 'a1',
    created_at: '2025-01-01T00:00:00.000Z',
    updated_at: '2025-01-01T00:00:00.000Z',
    tasks: [
      { id: `${id}-t1`, description: 'Uno', is_completed: false },
      {
        id: `${id}-t2`,
        description: 'Dos',
        is_completed: true,
        completed_at: '2025-01-02T00:00:00Z',
      },
    ],
    ...extra,
  };
}
