/** Keeps the app's files on the device so it starts again without a connection. */
export type KeepAppOnDevice = () => void;
