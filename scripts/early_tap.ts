import { EARLY_NEW_ORDER_ID } from '../src/platform/early_tap/types';
import { ORDER_DRAFT_KEY } from '../src/providers/order_draft_key';

/**
 * The page's inline handler: a tap on "Nova porudžbina" before the app runs is kept for the
 * app, which takes it over once it has started. Online and with no order begun earlier (whose
 * dialog comes first), the tap opens the file chooser itself, while the browser still allows
 * one, and keeps the chosen files. Only the first tap counts.
 */
export const EARLY_TAP_SCRIPT = `(function () {
  var tap = (window.lumoraEarlyTap = { tapped: false, files: null, live: false });
  function onTap(event) {
    if (tap.live || tap.tapped) return;
    if (event.type === 'keydown' && event.key !== 'Enter' && event.key !== ' ') return;
    var target = event.target;
    if (!target || !target.closest || !target.closest('#${EARLY_NEW_ORDER_ID}')) return;
    tap.tapped = true;
    if (!navigator.onLine || localStorage.getItem('${ORDER_DRAFT_KEY}') !== null) return;
    var input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    input.accept = 'image/*';
    input.style.display = 'none';
    tap.files = new Promise(function (resolve) {
      function answer() {
        input.remove();
        resolve(Array.prototype.slice.call(input.files || []));
      }
      input.addEventListener('change', answer, { once: true });
      input.addEventListener('cancel', answer, { once: true });
    });
    document.body.appendChild(input);
    input.click();
  }
  document.addEventListener('click', onTap, true);
  document.addEventListener('keydown', onTap, true);
})();`;
