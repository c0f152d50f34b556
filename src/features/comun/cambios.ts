/** The road a change took: kept in the offline queue, or accepted by the server at once. */
export type ResultadoCambio = 'encolada' | 'sincronizada';
