import { earlyTaps } from '../early_tap';

/**
 * Opens the browser's file chooser for photos, several at once, and yields the chosen files;
 * none when the customer cancels. Null when the browser would refuse to open it: a chooser
 * opens only within a few seconds of the customer's own tap or key press.
 */
export function chooseFiles(): Promise<File[]> | null {
  // The tap made before the app ran opened the chooser itself.
  const early = earlyTaps.takeFiles();
  if (early !== null) return early;
  if (navigator.userActivation && !navigator.userActivation.isActive) return null;
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    // Only a hint: the customer may still choose any file.
    input.accept = 'image/*';
    input.style.display = 'none';
    const onAnswer = () => {
      input.remove();
      resolve(Array.from(input.files ?? []));
    };
    input.addEventListener('change', onAnswer, { once: true });
    input.addEventListener('cancel', onAnswer, { once: true });
    document.body.appendChild(input);
    input.click();
  });
}
