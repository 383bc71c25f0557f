import type { ComponentType } from 'react';

export interface ToastStyle {
  backgroundColor: string;
  textColor: string;
  fontSize: number;
  /** How long the toast stays, in milliseconds. */
  durationMs: number;
}

export interface ToastFacility {
  show(message: string, style: ToastStyle): void;
  /** Rendered once at the root, above every screen. */
  Host: ComponentType;
}
