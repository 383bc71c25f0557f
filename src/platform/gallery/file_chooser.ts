/**
 * The browser's own file chooser, for photos, several at once. Yields the chosen files as they
 * are, none when the customer cancels: nothing is opened or decoded to learn about them.
 */
export function chooseFiles(): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = true;
    input.style.display = 'none';
    const answered = () => {
      input.remove();
      resolve(Array.from(input.files ?? []));
    };
    input.addEventListener('change', answered, { once: true });
    input.addEventListener('cancel', answered, { once: true });
    document.body.appendChild(input);
    input.click();
  });
}
