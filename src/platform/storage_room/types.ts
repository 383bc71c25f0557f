/**
 * Whether the device's storage has no room left for a small write: asked after a failure that
 * does not say why (the web's SQLite answers a full storage with a bare "Error finalizing
 * statement"). Never fails.
 */
export type IsOutOfRoom = () => Promise<boolean>;
