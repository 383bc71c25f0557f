/** A fresh random key (a version 4 UUID) for one order. */
export type NewOrderKey = () => string;
