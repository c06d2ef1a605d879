// Where modal layers (dialogs, panels, menus) and short messages are drawn, and what
// keeps the page behind an open layer inert: not focusable, not clickable, absent for
// screen readers. Every MUI Modal (Dialog, Popover, Menu, Drawer) is drawn into the
// layer host (the theme sets it as their container), so later screens inherit this.

const LAYER_HOST_ID = 'yexa-layers';
const TOAST_HOST_ID = 'yexa-toasts';

function bodyChild(id: string): HTMLElement {
  const existing = document.getElementById(id);
  if (existing) return existing;
  const element = document.createElement('div');
  element.id = id;
  document.body.appendChild(element);
  return element;
}

/** The element modal layers are drawn into; made on first use. */
export function layerHost(): HTMLElement {
  return bodyChild(LAYER_HOST_ID);
}

/**
 * The element short messages are drawn into: beside the layers, so a message shown
 * over a dialog stays readable and is announced.
 */
export function toastHost(): HTMLElement {
  return bodyChild(TOAST_HOST_ID);
}

/** A layer still mounted but closed (a menu kept mounted) is hidden and does not count. */
export function isOpenLayer(element: Element): boolean {
  return element instanceof HTMLElement && element.style.visibility !== 'hidden';
}

export function hasOpenLayer(host: Element): boolean {
  return Array.from(host.children).some(isOpenLayer);
}

/**
 * Makes `page` inert while any layer is open. MUI gives focus back to the element
 * that opened a layer when it closes; that happens while the page is still inert,
 * so the last element focused outside the layers is focused again here instead.
 */
export function keepPageInertUnderLayers(page: HTMLElement, host: HTMLElement = layerHost()): () => void {
  let lastFocusOnPage: HTMLElement | null = null;
  const noteFocus = (event: FocusEvent) => {
    if (event.target instanceof HTMLElement && page.contains(event.target)) lastFocusOnPage = event.target;
  };
  const update = () => {
    const covered = hasOpenLayer(host);
    if (page.inert === covered) return;
    page.inert = covered;
    if (covered) return;
    const active = document.activeElement;
    if ((active === null || active === document.body) && lastFocusOnPage?.isConnected) lastFocusOnPage.focus();
  };
  const observer = new MutationObserver(update);
  observer.observe(host, { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] });
  document.addEventListener('focusin', noteFocus);
  update();
  return () => {
    observer.disconnect();
    document.removeEventListener('focusin', noteFocus);
    page.inert = false;
  };
}
